// What every native map view of the browser shares.
import type { BaseLayerData } from '@/mapLayer'
import { backendOrigin } from '@/config'
import { clampScale } from '../core/mapView'

// The phone map's scale (3–20) is the zoom level of a web-Mercator map of 256 px tiles, which is
// what Leaflet's zoom is: the scale goes to Leaflet unchanged, kept within the phone's range.
export const scaleToZoom = (scale: number): number => clampScale(Math.round(scale))

// Without tiles a map draws the region's coastline and district outlines under its markers; the
// backend serves them, fetched once for every map of the app.
let region: Promise<BaseLayerData | null> | null = null
export const regionOutline = (): Promise<BaseLayerData | null> =>
  (region ??= fetch(backendOrigin + '/indexs/base.geojson')
    .then((r) => (r.ok ? (r.json() as Promise<BaseLayerData>) : null))
    .catch(() => null))
