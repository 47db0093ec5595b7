// The house-tour video, full screen. The address comes encoded in the route and is decoded once;
// only a web address, or one of the app's own, is played.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { routeAddress } from '@/common/until/address'

export default definePage(() => {
  const state = reactive({ v_url: '' })
  return {
    state,
    onLoad(query: Query) {
      state.v_url = routeAddress(query.url)
    },
    /** A tap beside the player (not on its controls). */
    goBack() {
      rt().navigateBack()
    },
  }
})
