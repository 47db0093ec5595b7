// Host of the map drill-down page: one web view over the whole screen. The page talks to the
// backend by itself and reaches the app only through the web view's bridge.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { mapPageUrl } from '@/api/addresses'

export default definePage(() => {
  const state = reactive({ url: mapPageUrl() })
  return {
    state,
    onLoad() {
      // the page shows itself 600 ms after it is reached; the mask covers the wait, whatever happens.
      // The runtime ends it: after 1500 ms, or sooner when this screen is covered or left, and never
      // another screen's mask.
      rt().showLoading({ title: '加载中...', mask: false, duration: 1500 })
    },
  }
})
