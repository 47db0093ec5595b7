// What every native map view of the browser shares.
import { loadGround, type Ground } from '@/mapLayer'
import { backendOrigin } from '@/config'
import { clampScale } from '../core/mapView'

// The phone map's scale (3–20) is the zoom level of a web-Mercator map of 256 px tiles, which is
// what Leaflet's zoom is: the scale goes to Leaflet unchanged, kept within the phone's range.
export const scaleToZoom = (scale: number): number => clampScale(Math.round(scale))

/** The backend's tiles, or without them the region's outlines; fetched once for every map of the app. */
export const mapGround = (): Promise<Ground> => loadGround(backendOrigin)
