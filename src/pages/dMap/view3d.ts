// The 3D house-finding screens: an estate's 3D page in a web view, titled with the estate's name.
// The estate search answers with the app event "handle" ({ name, url }), taken once per show.
// A chosen estate replaces this screen by one opened with the estate's own query, so that the
// address the runtime keeps for the screen (what a reload or a shared address opens) is the estate
// now shown, not the first one. That address never holds the user token: the openers that give the
// 3D page the token (the home screen's card, the estate searches) leave its key open ("&token"), and
// the screen fills it as it loads the web view.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { safeDecode } from '@/common/until/decode'
import { getToken } from '@/common/until/token'
import { backendOrigin } from '@/config'

/**
 * A 3D page address with its open token key ("&token", no value) filled with the user token. Only
 * the backend's own 3D pages ("<backend origin>/?…") are filled: a route that anyone can type must
 * not hand the token to another site. Any other address, and one whose token is given (the
 * backend's own addresses, with theirs empty), is shown as it came.
 */
export function withToken(address: string, token: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return address
  }
  if (url.origin !== new URL(backendOrigin).origin || url.pathname !== '/') return address
  return address.replace(/([?&])token(?=[&#]|$)/, `$1token=${encodeURIComponent(token)}`)
}

export function view3dPage(options: { searchButton: boolean }) {
  return definePage((ctx) => {
    const state = reactive({
      /** Address shown in the web view: the route's, with the user token. */
      url: '',
      /** Title of the screen. */
      name: '',
      /** The web view is closed before the screen leaves on the device back key. */
      webView: true,
    })
    const titleSoon = (name: string) => setTimeout(() => ctx.setTitle(name), 100)
    let shown = false
    /** The estate chosen while another screen was on top, opened when this one is back. */
    let chosen: { name: string; url: string } | null = null
    const openChosen = () => {
      if (!chosen) return
      const { name, url } = chosen
      chosen = null
      rt().redirectTo(`/${ctx.route}?url=${encodeURIComponent(url)}&name=${encodeURIComponent(name)}`)
    }

    return {
      state,
      onLoad(query: Record<string, string>) {
        // openers percent-encode both values; a malformed escape stays as it came
        state.url = withToken(safeDecode(query.url), getToken())
        state.name = safeDecode(query.name)
        if (state.name) titleSoon(state.name)
      },
      onShow() {
        shown = true
        if (chosen) return openChosen()
        rt().events.on('handle', (payload) => {
          rt().events.off('handle')
          const name = typeof payload.name === 'string' ? payload.name : ''
          const url = typeof payload.url === 'string' ? payload.url : ''
          if (!url) {
            // nothing to show instead: only the title follows
            state.name = name
            if (name) titleSoon(name)
            return
          }
          // an empty name leaves the title as it was
          chosen = { name: name || state.name, url }
          if (shown) openChosen()
        })
      },
      onHide() {
        shown = false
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
