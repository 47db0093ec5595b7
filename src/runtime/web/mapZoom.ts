// The phone map's scale (3–20) is the zoom level of a web-Mercator map of 256 px tiles, which is
// what Leaflet's zoom is: the scale goes to Leaflet unchanged, kept within the phone's range.
import { clampScale } from '../core/mapView'

export const scaleToZoom = (scale: number): number => clampScale(Math.round(scale))
