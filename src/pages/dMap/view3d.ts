// The 3D house-finding screens: an estate's 3D page in a web view, titled with the estate's name.
// The estate search answers with the app event "handle" ({ name, url }), taken once per show.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { safeDecode } from '@/common/until/decode'

export function view3dPage(options: { searchButton: boolean }) {
  return definePage((ctx) => {
    const state = reactive({
      /** Address shown in the web view. */
      url: '',
      /** Title of the screen. */
      name: '',
      /** The web view is closed before the screen leaves on the device back key. */
      webView: true,
    })
    const titleSoon = (name: string) => setTimeout(() => ctx.setTitle(name), 100)

    return {
      state,
      onLoad(query: Record<string, string>) {
        // openers percent-encode both values; a malformed escape stays as it came
        state.url = safeDecode(query.url)
        state.name = safeDecode(query.name)
        if (state.name) titleSoon(state.name)
      },
      onShow() {
        rt().events.on('handle', (payload) => {
          const name = typeof payload.name === 'string' ? payload.name : ''
          const url = typeof payload.url === 'string' ? payload.url : ''
          state.name = name
          if (name) titleSoon(name)
          if (url) state.url = url
          rt().events.off('handle')
        })
      },
      onBackPress() {
        // leaves at once, whatever the page did inside the web view
        state.webView = false
        setTimeout(() => rt().navigateBack(), 0)
        return true
      },
      onNavigationBarButtonTap() {
        if (options.searchButton) rt().navigateTo('/pages/search/search1')
      },
    }
  })
}
