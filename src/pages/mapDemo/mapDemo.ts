// The map search on the native map: districts, then the areas of a tapped district, then the
// estates of a tapped area, and an estate's 3D view; no conditions, only taps.
import { definePage, rt } from '@/runtime'
import { createMapDrill } from '@/components/mapDrill/mapDrill'

export default definePage(() => {
  const drill = createMapDrill()
  return {
    state: drill.state,
    map: drill.map,
    markertap: drill.markertap,

    onLoad() {
      drill.measure()
      return drill.init()
    },

    onUnload() {
      drill.stop()
    },

    goBack() {
      rt().navigateBack()
    },
  }
})
