import type { MapViewState } from '../types'
import { CoreMapView } from '../core/mapView'

/**
 * The map view of a test: it keeps what the screen asked it to show (centre, scale, markers) and
 * every change in order, and lets a test tap one of the markers on it.
 */
export class TestMapView extends CoreMapView {
  /** Every change the screen made, in order. */
  readonly changes: Partial<MapViewState>[] = []

  set(change: Partial<MapViewState>) {
    this.changes.push(change)
    super.set(change)
  }

  /** The user taps the marker with this id; there must be one on the map. */
  tap(markerId: number | string) {
    if (!this.marker(markerId)) {
      throw new Error(`no marker ${String(markerId)} on the map (${this.ids().join(', ') || 'none'})`)
    }
    super.tap(markerId)
  }

  /** The ids of the markers on the map, in order. */
  ids(): (number | string)[] {
    return this.state.markers.map((m) => m.id)
  }

  get center(): { latitude: number; longitude: number } {
    return { latitude: this.state.latitude, longitude: this.state.longitude }
  }
}
