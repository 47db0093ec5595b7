// What every native map view of the browser shares. The map views are made with the screens, before
// the view that draws them (and Leaflet) has come; what they fetch ahead comes in its own chunk, so
// that the first screen of the app loads none of it.
import type { Ground } from '@/mapLayer/ground'
import { backendOrigin } from '@/config'
import { clampScale, CoreMapView, type MapListener } from '../core/mapView'
import type { MapViewState } from '../types'

// The phone map's scale (3–20) is the zoom level of a web-Mercator map of 256 px tiles, which is
// what Leaflet's zoom is: the scale goes to Leaflet unchanged, kept within the phone's range.
export const scaleToZoom = (scale: number): number => clampScale(Math.round(scale))

/** The backend's tiles, or without them the region's outlines; fetched once for every map of the app. */
export const mapGround = (): Promise<Ground> =>
  import('@/mapLayer/ground').then((g) => g.loadGround(backendOrigin))

/**
 * A map view of the browser. Until its map is on screen it fetches what the map will show: the
 * ground, and the pictures of the markers a screen sets (a first level's reply often comes while its
 * screen is still being drawn). Once drawn, the map fetches the pictures, those on screen first.
 */
export class WebMapView extends CoreMapView {
  private drawn = 0

  constructor(initial: Partial<MapViewState>, report: ConstructorParameters<typeof CoreMapView>[1]) {
    super(initial, report)
    void mapGround()
    this.fetchPictures()
  }

  set(change: Partial<MapViewState>) {
    super.set(change)
    if (change.markers) this.fetchPictures()
  }

  subscribe(listener: MapListener): () => void {
    this.drawn++
    const stop = super.subscribe(listener)
    return () => {
      this.drawn--
      stop()
    }
  }

  private fetchPictures() {
    if (this.drawn) return
    const urls = this.state.markers.map((m) => m.iconPath).filter(Boolean)
    if (!urls.length) return
    void import('@/mapLayer/pictures').then(({ pictureOf }) => {
      for (const url of urls) pictureOf(url).load()
    })
  }
}
