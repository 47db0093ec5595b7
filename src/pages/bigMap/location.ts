// Where a listing's estate lies: one house marker on a close-up map, centred on it.
import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { MapViewMarker, Query } from '@/runtime'
import { hasPosition } from '@/components/mapDrill/mapPlaces'
import { staticImg } from '@/common/until/staticImg'

export const LOCATION_SCALE = 17
export const HOUSE_ICON = {
  iconPath: staticImg('homes'),
  width: 40,
  height: 45,
}

/** `chrome`: the height of the screen's own bar, taken off the window height. */
export function createLocationMap(chrome: number) {
  const state = reactive({
    mapLatitude: '',
    mapLongitude: '',
    covers: [] as MapViewMarker[],
    mapWidth: 0,
    mapHeight: 0,
  })
  const map = rt().createMapView({ scale: LOCATION_SCALE })

  return {
    state,
    map,

    onLoad(query: Query) {
      state.mapLatitude = query.mapLatitude ?? ''
      state.mapLongitude = query.mapLongitude ?? ''
      // a listing without a position gets no marker in the sea off Africa: the map stays on the city
      if (!hasPosition({ latitude: state.mapLatitude, longitude: state.mapLongitude })) return
      const latitude = Number(state.mapLatitude)
      const longitude = Number(state.mapLongitude)
      state.covers = [{ id: 0, latitude, longitude, ...HOUSE_ICON, title: '小区位置' }]
      map.set({ latitude, longitude, scale: LOCATION_SCALE, markers: state.covers })
    },

    onShow() {
      const w = rt().getWindowInfo()
      state.mapWidth = w.windowWidth
      state.mapHeight = w.windowHeight - chrome
    },

    goBack() {
      rt().navigateBack()
    },
  }
}
