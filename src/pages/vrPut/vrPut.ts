// A listing's panorama, shown as a 360° view the user turns by dragging (or by turning the phone).
// The address comes encoded in the route and is decoded once; only a web address is opened.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { httpAddress } from '@/common/until/decode'

export default definePage(() => {
  const state = reactive({ url: '' })
  return {
    state,
    onLoad(query: Query) {
      state.url = httpAddress(query.url)
    },
    /** The floating arrow: back to the listing (home when the viewer was opened on its own). */
    goBack() {
      rt().navigateBack()
    },
  }
})
