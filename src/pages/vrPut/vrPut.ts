// A listing's panorama: the backend's panorama page for it, in a web view filling the screen.
// The address comes encoded in the route and is decoded once; an address that is neither a web address
// nor one of the app's own opens nothing.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { routeAddress } from '@/common/until/address'

/** On iOS the web view is moved up by this much and made as much taller than the window. */
const IOS_SHIFT = 20

export default definePage(() => {
  const state = reactive({
    url: '',
    /** Where the web view sits once moved (px), or null while it simply fills the screen. */
    frame: null as { top: number; height: number } | null,
  })
  let shiftTimer: ReturnType<typeof setTimeout> | undefined
  return {
    state,
    onLoad(query: Query) {
      state.url = routeAddress(query.url)
    },
    onReady() {
      if (rt().getWindowInfo().platform !== 'ios') return
      shiftTimer = setTimeout(() => {
        state.frame = { top: -IOS_SHIFT, height: rt().getWindowInfo().windowHeight + IOS_SHIFT }
      }, 500)
    },
    onUnload() {
      clearTimeout(shiftTimer)
    },
    /** The floating arrow: back to the listing (home when the viewer was opened on its own). */
    goBack() {
      rt().navigateBack()
    },
  }
})
