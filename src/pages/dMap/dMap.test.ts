/*
 * Tests the two web view screens, dMap and dMap1, on the test runtime. The first group runs the
 * same cases on both: decoding the route's address and name, the delayed title, the "handle" event
 * and the back key. Later groups cover the estate search reached from dMap's title bar, the user
 * token put into the address, and which addresses get a frame. Throughout, the address shown in
 * page.state.url is compared with the route kept in rt.screens, since a reload starts from the
 * route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mount } from '@vue/test-utils'
import { pageKey } from '@/runtime'
import type { TestRuntime } from '@/runtime/testing'
import { backendOrigin } from '@/config'
import dMap from './dMap'
import dMap1 from './dMap1'
import { withToken } from './view3d'

afterEach(() => vi.useRealTimers())

/**
 * The address has a query of its own with an encoded name in it. Decoding the route's url value
 * once gives back exactly this text; a second decoding would turn the name into plain characters
 * and fail the comparison.
 */
const vr = 'http://127.0.0.1:8080/?estate_id=12&token=tk&name=%E6%B5%B7%E5%A4%A9'
/** The query an opener builds: both values percent-encoded. */
const open = (name: string) => `?url=${encodeURIComponent(vr)}&name=${encodeURIComponent(name)}`

describe.each([
  ['pages/dMap/dMap', dMap],
  ['pages/dMap/dMap1', dMap1],
])('%s', (route, def) => {
  it('shows the address the opener encoded, exactly, and the name as title 100 ms later', async () => {
    const rt = createTestRuntime()
    // The & and # in the name would end the value or the query if they were not encoded, so this
    // name shows that the whole text comes through.
    const page = await rt.open(route + open('海 & #天'), def)
    expect(page.state.url).toBe(vr)
    expect(rt.title).toBe('三维找房')
    // Stopping at 99 ms and then adding 1 pins the delay: the default title must still stand just
    // before 100 ms and be gone at 100.
    await rt.advance(99)
    expect(rt.title).toBe('三维找房')
    await rt.advance(1)
    expect(rt.title).toBe('海 & #天')
  })

  // %E6%B5 is the first two bytes of a three-byte UTF-8 character and %zz is not hexadecimal, so
  // decodeURIComponent throws on both. The page then has to keep the raw text instead of failing
  // to open.
  it.each([
    ['a malformed escape', '%E6%B5', '%E6%B5'],
    ['a text that was never encoded', '三维找房', '三维找房'],
  ])('takes %s as it came', async (_what, raw, shown) => {
    const rt = createTestRuntime()
    const page = await rt.open(`${route}?url=%zz&name=${raw}`, def)
    await rt.advance(100)
    expect(page.state.url).toBe('%zz')
    expect(rt.title).toBe(shown)
  })

  it('takes one "handle" per show: the screen reopens on the new estate, with its query', async () => {
    const rt = createTestRuntime()
    await rt.open(route + open('海天'), def)
    const next = 'http://127.0.0.1:8080/?estate_id=99&token=tk&name=山景'
    rt.events.emit('handle', { name: '山景 & #1', url: next })
    // the subscription is gone until the screen is shown again
    rt.events.emit('handle', { name: '别处', url: 'http://x/' })
    await rt.advance(100)
    // The page is looked up again because the event reopened the screen; a page object kept from
    // the first open would belong to the earlier one.
    expect(rt.page(def).state.url).toBe(next)
    expect(rt.title).toBe('山景 & #1')
    // what a reload opens: the estate now shown
    expect(rt.screens).toEqual([
      { path: route, query: { url: encodeURIComponent(next), name: encodeURIComponent('山景 & #1') } },
    ])
  })

  it('an empty name in "handle" leaves the title', async () => {
    const rt = createTestRuntime()
    await rt.open(route + open('海天'), def)
    await rt.advance(100)
    // The address still switches to estate 3. The wait of 200 ms is longer than the title delay,
    // so a late change of title would be caught.
    rt.events.emit('handle', { name: '', url: 'http://127.0.0.1:8080/?estate_id=3' })
    await rt.advance(200)
    expect(rt.title).toBe('海天')
    expect(rt.page(def).state.url).toBe('http://127.0.0.1:8080/?estate_id=3')
  })

  it('the device back key closes the web view, then leaves', async () => {
    const rt = createTestRuntime()
    // Another screen is opened first so that the back key has somewhere to return to. The page
    // object is fetched before going back, since its screen is gone afterwards but its state is
    // still checked.
    await rt.open('pages/mySee/mySee')
    rt.navigateTo('/' + route + open('海天'))
    await rt.flush()
    const page = rt.page(def)
    await rt.back()
    expect(page.state.webView).toBe(false)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mySee/mySee'])
  })
})

describe('搜小区', () => {
  it('opens the estate search; coming back without a choice keeps the estate', async () => {
    const rt = createTestRuntime()
    const page = await rt.open('pages/dMap/dMap' + open('海天'), dMap)
    await rt.tapNavButton(0)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/dMap/dMap', 'pages/search/search1'])
    await rt.back()
    // Waits past the 100 ms title delay, so that a switch wrongly set off by the return would have
    // shown by now.
    await rt.advance(200)
    expect(page.state.url).toBe(vr)
    expect(rt.title).toBe('海天')
  })

  it('a choice there switches the estate after the screen is back, and the kept query follows', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/mySee/mySee')
    rt.navigateTo('/pages/dMap/dMap' + open('海天'))
    await rt.flush()
    await rt.tapNavButton(0)
    // what the estate search does on a choice: emit, then go back
    const next = 'http://127.0.0.1:8080/?estate_id=5&token=tk&name=山景'
    // The event arrives while the search screen is still on top, so the switch of the map screen
    // must wait until the search has been left.
    rt.events.emit('handle', { name: '山景', url: next })
    rt.navigateBack()
    await rt.advance(100)
    expect(rt.title).toBe('山景')
    expect(rt.page(dMap).state.url).toBe(next)
    // There are still two screens: the new estate takes the place of the old one in the stack, so
    // going back leads to mySee and not to the estate seen before.
    expect(rt.screens).toEqual([
      { path: 'pages/mySee/mySee', query: {} },
      { path: 'pages/dMap/dMap', query: { url: encodeURIComponent(next), name: encodeURIComponent('山景') } },
    ])
    // a second search works the same way on the reopened screen
    await rt.tapNavButton(0)
    // This works only if the reopened screen has subscribed to "handle" anew, as the first choice
    // used up the earlier subscription.
    rt.events.emit('handle', { name: '海景', url: vr })
    rt.navigateBack()
    await rt.advance(100)
    expect(rt.title).toBe('海景')
    expect(rt.screens.map((s) => s.query.name)).toEqual([undefined, encodeURIComponent('海景')])
  })

  it('dMap1 has no title-bar button', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/dMap/dMap1' + open('海天'), dMap1)
    await rt.tapNavButton(0)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/dMap/dMap1'])
  })
})

describe('the user token', () => {
  // The token key stands here without an equals sign. That open form asks for the user's token to
  // be filled in, whereas "token=" counts as given, even though it is empty.
  const page3d = `${backendOrigin}/?estate_id=12&token&name=%E6%B5%B7%E5%A4%A9`
  const route = (url: string) =>
    `pages/dMap/dMap?url=${encodeURIComponent(url)}&name=${encodeURIComponent('海天')}`

  it('fills the open token key as the web view loads the page, never the route; a reload reads it again', async () => {
    const rt = createTestRuntime()
    rt.setStorage('userToken', 'tk-7')
    const page = await rt.open(route(page3d), dMap)
    expect(page.state.url).toBe(`${backendOrigin}/?estate_id=12&token=tk-7&name=%E6%B5%B7%E5%A4%A9`)
    // The token may appear in page.state.url but in no part of the kept screens, so the route can
    // be stored or reopened without carrying it.
    expect(JSON.stringify(rt.screens)).not.toContain('tk-7')

    // what a reload of the same route opens, after a sign-in as someone else
    const again = createTestRuntime()
    // A second runtime with another stored token opens the first one's route. Getting tk-8 shows
    // that the token is read from storage at load time and not carried over from the earlier
    // visit.
    again.setStorage('userToken', 'tk-8')
    expect((await again.open(rt.top!.url, dMap)).state.url).toContain('&token=tk-8&')
  })

  it('an estate chosen through "handle" reopens the screen on a route without the token', async () => {
    const rt = createTestRuntime()
    rt.setStorage('userToken', 'tk-7')
    await rt.open(route(page3d), dMap)
    // The new address again has an open key. The page fills it for the web view, while the route
    // it reopens on must keep the unfilled form.
    const next = `${backendOrigin}/?estate_id=5&token&name=%E5%B1%B1%E6%99%AF`
    rt.events.emit('handle', { name: '山景', url: next })
    await rt.flush()
    expect(rt.page(dMap).state.url).toBe(`${backendOrigin}/?estate_id=5&token=tk-7&name=%E5%B1%B1%E6%99%AF`)
    expect(JSON.stringify(rt.screens)).not.toContain('tk-7')
  })

  // A token is filled in where the address is the root page of the backend's origin and has a bare
  // key named exactly token. The other rows change one condition at a time and expect the address
  // back unchanged, down to text that is no address at all.
  it.each([
    [
      'fills an open key',
      `${backendOrigin}/?estate_id=3&token&name=x`,
      `${backendOrigin}/?estate_id=3&token=t%2B1&name=x`,
    ],
    [
      'fills one at the end',
      `${backendOrigin}/?estate_id=&name=x&token`,
      `${backendOrigin}/?estate_id=&name=x&token=t%2B1`,
    ],
    [
      'fills one before a fragment',
      `${backendOrigin}/?estate_id=3&token#top`,
      `${backendOrigin}/?estate_id=3&token=t%2B1#top`,
    ],
    // the backend's own addresses (a map marker, a listing) come with their token given, empty
    [
      'keeps a token that is given',
      `${backendOrigin}/?estate_id=3&token=&name=x`,
      `${backendOrigin}/?estate_id=3&token=&name=x`,
    ],
    [
      'adds none where the address has no key',
      `${backendOrigin}/?estate_id=3&name=x`,
      `${backendOrigin}/?estate_id=3&name=x`,
    ],
    [
      'gives none to another site',
      'http://evil.example/?estate_id=3&token',
      'http://evil.example/?estate_id=3&token',
    ],
    [
      'gives none to another page of the backend',
      `${backendOrigin}/h5_support/?token`,
      `${backendOrigin}/h5_support/?token`,
    ],
    ['takes no longer key for it', `${backendOrigin}/?tokens&x_token`, `${backendOrigin}/?tokens&x_token`],
    ['leaves what is no address', '%zz', '%zz'],
  ])('%s', (_what, address, shown) => {
    // The token t+1 has to come out as t%2B1, because a plain + in a query is commonly read as a
    // space.
    expect(withToken(address, 't+1')).toBe(shown)
  })
})

// kept out of the document: the test browser loads no frames
async function mountView(rt: TestRuntime) {
  // The route's view is loaded on demand and its default export is the component. The page already
  // opened by the runtime is provided under pageKey, so the view works on that page's state and
  // not on a new one.
  const view = (await rt.top!.route.view!()).default as Parameters<typeof mount>[0]
  return mount(view, { global: { provide: { [pageKey as symbol]: rt.top!.page } } })
}

describe('an address that is not a web page', () => {
  // The third address has a leading space, capitals and a line break inside the scheme. Browsers
  // drop such spaces and breaks and ignore case when they parse an address, so it still means
  // javascript: and a plain prefix test would miss it.
  it.each([
    ['pages/dMap/dMap', 'javascript:alert(document.domain)'],
    ['pages/dMap/dMap1', 'data:text/html,<script>alert(1)</script>'],
    ['pages/dMap/dMap', ' JAVA\nSCRIPT:alert(1)'],
  ])('%s with %j opens no frame', async (route, url) => {
    const rt = createTestRuntime()
    await rt.open(`${route}?url=${encodeURIComponent(url)}&name=x`)
    const w = await mountView(rt)
    expect(w.find('iframe').exists()).toBe(false)
    // Without a frame there is no load to wait for, so the progress bar has to be hidden from the
    // start.
    expect(w.find('[role=progressbar]').attributes('style')).toContain('display: none')
    w.unmount()
  })

  it('a web address opens its frame', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/dMap/dMap' + open('海天'), dMap)
    const w = await mountView(rt)
    // The counterpart of the cases above: an http address reaches the frame unchanged, so the
    // check on the scheme does not block ordinary pages.
    expect(w.find('iframe').attributes('src')).toBe(vr)
    w.unmount()
  })
})
