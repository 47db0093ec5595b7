/*
 * Covers the screen that hosts the map page in a web view, and the bridge through which that page
 * reaches the app. The first group checks the address, which must not carry the token, and the
 * life of the loading mask, which ends by time or when the screen is covered or left. The second
 * group sends messages as the embedded page would: one from the backend origin for the 3D route
 * opens that screen, while the others are ignored and noted on the debug console.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mount } from '@vue/test-utils'
import { pageKey } from '@/runtime'
import { backendOrigin } from '@/config'
import def from './mapWebView'

// Hands the next test real timers whatever state this one left them in.
afterEach(() => vi.useRealTimers())

describe('map page host', () => {
  it('shows the map page without the token and masks the start for 1500 ms', async () => {
    // A recognisable token is stored so that its absence from the address means something.
    const rt = createTestRuntime({ storage: { userToken: 'secret-token' } })
    const page = await rt.open('pages/mapWebView/mapWebView', def)
    expect(rt.title).toBe('地图选房')
    expect(page.state.url).toBe(backendOrigin + '/indexs/index.html')
    expect(page.state.url).not.toContain('secret-token')
    expect(rt.loading).toBe('加载中...')
    // Stops one millisecond short of the limit, so the next step pins the end of the mask to
    // exactly 1500 ms.
    await rt.advance(1499)
    expect(rt.loading).toBe('加载中...')
    await rt.advance(1)
    expect(rt.loading).toBeNull()
    // One show and one hide in the log rule out a mask that was hidden twice or shown again in
    // between.
    expect(rt.loadingLog).toEqual(['show:加载中...', 'hide'])
  })

  it('its 1500 ms end only its own mask: not the mask of a screen opened meanwhile', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/mapWebView/mapWebView', def)
    await rt.advance(500)
    // the bridge opens an estate's 3D page before the 1500 ms are up, and that screen masks a wait
    rt.navigateTo('/pages/dMap/dMap?url=x&name=y')
    await rt.flush()
    // Being covered ends the mask at once, 1000 ms before its time.
    expect(rt.loading).toBeNull()
    // This mask has no duration, so only a leftover timer of the covered screen could end it here.
    rt.showLoading({ title: '另一个' })
    // Takes the clock from 500 ms to 2000 ms, well past the moment the first mask would have run
    // out.
    await rt.advance(1500)
    expect(rt.loading).toBe('另一个')
  })

  it('its mask ends when the user leaves before the 1500 ms', async () => {
    const rt = createTestRuntime()
    // A screen underneath is needed for back() to leave the map page.
    await rt.open('pages/index/index')
    rt.navigateTo('/pages/mapWebView/mapWebView')
    await rt.flush()
    expect(rt.loading).toBe('加载中...')
    await rt.back()
    expect(rt.loading).toBeNull()
  })

  it('renders one full-size web view of that address', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/mapWebView/mapWebView', def)
    // kept out of the document: the test browser loads no frames
    const view = (await import('./mapWebView.vue')).default
    // The component gets its page through the injected `pageKey`, which is therefore provided by
    // hand in this direct mount.
    const w = mount(view, { global: { provide: { [pageKey as symbol]: rt.page(def) } } })
    const frames = w.findAll('iframe')
    expect(frames).toHaveLength(1)
    expect(frames[0].attributes('src')).toBe(backendOrigin + '/indexs/index.html')
    expect(frames[0].attributes('title')).toBe('地图选房')
    w.unmount()
  })
})

describe('web view bridge', () => {
  // A message origin holds scheme, host and port only, so a path in backendOrigin, if there is
  // one, is stripped.
  const origin = new URL(backendOrigin).origin
  const url = (vr: string, name: string) =>
    `/pages/dMap/dMap?url=${encodeURIComponent(vr)}&name=${encodeURIComponent(name)}`

  it('pushes the 3D screen for the backend origin’s page, with the values as sent', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/mapWebView/mapWebView', def)
    // The name is encoded inside `vr`, and url() encodes the whole of `vr` once more, so it
    // carries two layers.
    const vr = origin + '/?estate_id=7&token=&name=' + encodeURIComponent('海 & #天')
    expect(await rt.webViewMessage(origin, { type: 'navigateTo', url: url(vr, '海 & #天') })).toBe(true)
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mapWebView/mapWebView', 'pages/dMap/dMap'])
    const q = rt.screens[1].query
    // One decoding must give back `vr` with its inner name still encoded; a bridge that decoded on
    // the way would lose that layer and fail here.
    expect(decodeURIComponent(q.url)).toBe(vr)
    expect(decodeURIComponent(q.name)).toBe('海 & #天')
  })

  // The first two rows pair a valid message with a wrong origin; the others come from the right
  // origin with an unacceptable message. 'null' is the text browsers report as the origin of an
  // opaque document, and dMap1 begins with the accepted route, so a mere prefix comparison would
  // let it through.
  it.each([
    ['another origin', 'http://evil.example', { type: 'navigateTo', url: '/pages/dMap/dMap?url=x&name=y' }],
    ['an opaque origin', 'null', { type: 'navigateTo', url: '/pages/dMap/dMap?url=x&name=y' }],
    ['a route off the list', origin, { type: 'navigateTo', url: '/pages/myCenter/myCenter' }],
    ['a look-alike route', origin, { type: 'navigateTo', url: '/pages/dMap/dMap1?url=x' }],
    ['a full address', origin, { type: 'navigateTo', url: 'http://evil.example/pages/dMap/dMap' }],
    ['another operation', origin, { type: 'reLaunch', url: '/pages/dMap/dMap' }],
    ['text', origin, 'navigateTo /pages/dMap/dMap'],
    ['nothing', origin, null],
  ])('ignores %s and notes it on the debug console', async (_what, from, data) => {
    const rt = createTestRuntime()
    await rt.open('pages/mapWebView/mapWebView', def)
    // Set up after the screen has opened, so output from opening is not counted; the empty
    // implementation keeps the test log quiet.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(await rt.webViewMessage(from, data)).toBe(false)
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mapWebView/mapWebView'])
    expect(debug).toHaveBeenCalledTimes(1)
    expect(String(debug.mock.calls[0][0])).toContain('web view bridge')
  })
})
