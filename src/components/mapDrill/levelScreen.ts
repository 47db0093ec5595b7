// One drill-down level per screen: the places of one reply on the map, reloaded on every show,
// placed as the reply gives them (these endpoints answer in the map's own coordinates).
import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { MapViewState } from '@/runtime'
import { isOk, type Envelope } from '@/common/until/request'
import type { MapMarker } from '@/api/types'
import { MAP_CHROME, mapMarkers, toCovers, type Cover } from './mapDrill'
import { latest } from '@/common/until/inFlight'

export const LEVEL_SCALE = 14

export interface LevelScreenOptions {
  load: () => Promise<Envelope<MapMarker[]>>
  icon: { width: number; height: number }
  tap: (place: Cover) => void
  map?: Partial<MapViewState>
}

export function createLevelScreen(options: LevelScreenOptions) {
  const state = reactive({ covers: [] as Cover[], scale: LEVEL_SCALE, mapWidth: 0, mapHeight: 0 })
  const map = rt().createMapView({ scale: LEVEL_SCALE, ...options.map })
  // shows can overlap (back again before the last reply came): only the latest load counts
  const loads = latest()

  const page = {
    state,
    map,

    async onShow() {
      const w = rt().getWindowInfo()
      state.mapWidth = w.windowWidth
      state.mapHeight = w.windowHeight - MAP_CHROME
      const take = loads.next()
      const res = await options.load()
      if (!take() || !isOk(res)) return
      state.covers = toCovers(res.data, options.icon, false)
      // the centre is the first place with a position; with none the map stays where it was
      const first = state.covers[0]
      map.set({
        markers: mapMarkers(state.covers),
        ...(first && { latitude: first.latitude, longitude: first.longitude }),
      })
    },

    onUnload() {
      loads.next()
    },

    markertap(id: number | string) {
      const place = state.covers.find((c) => String(c.id) === String(id))
      if (place) options.tap(place)
    },

    goBack() {
      rt().navigateBack()
    },
  }
  map.onMarkerTap((id) => page.markertap(id))
  return page
}
