// The older overview map: centred on the device, with one fixed district marker.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { MapViewMarker } from '@/runtime'
import { district, markerImage } from '@/api/filter'
import { globalData } from '@/globalData'

export const OVERVIEW_SCALE = 10

export const FIXED_MARKER: MapViewMarker = {
  id: 0,
  latitude: 35.95995,
  longitude: 120.19653,
  iconPath: markerImage({ name: '黄岛区', num: 7 }),
  width: 100,
  height: 100,
  label: { content: '546', fontSize: 10, color: '#000000', x: 20, y: 10 },
  title: '黄岛区',
}

export default definePage(() => {
  // the device position at the moment the screen is created; before the first fix there is none,
  // and the map then opens on the marker instead of nowhere
  const here =
    typeof globalData.latitude === 'number' && typeof globalData.longitude === 'number'
      ? { latitude: globalData.latitude, longitude: globalData.longitude }
      : { latitude: FIXED_MARKER.latitude, longitude: FIXED_MARKER.longitude }
  const state = reactive({ ...here, scale: OVERVIEW_SCALE, covers: [FIXED_MARKER] })
  const map = rt().createMapView({ ...here, scale: OVERVIEW_SCALE, markers: state.covers })

  return {
    state,
    map,

    async onLoad() {
      // asked for as the screen always has; nothing of the reply is shown
      await district()
    },

    goBack() {
      rt().navigateBack()
    },
  }
})
