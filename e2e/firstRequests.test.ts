// The first requests of the screen an address opens go out from the page itself, before the app's
// code has loaded; the screen takes their replies, and nothing is asked twice.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, phone, signUp, useBrowserSuite } from './harness'

const suite = useBrowserSuite(300)

/**
 * A fresh phone page at `route`, with the API requests it sent in order: path and query, token, and
 * the script that sent each (the page's address for the page's own script, else the file's).
 */
async function open(
  route: string,
  options: { token?: string; before?: (page: Page) => Promise<unknown> } = {},
) {
  const { context, page, errors } = await phone(suite.browser)
  const sent: { url: string; token: string | undefined; from: string }[] = []
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = e.request.url.replace(suite.backend.origin, '')
    if (!url.startsWith('/api/')) return
    const frame = e.initiator.stack?.callFrames[0] ?? e.initiator.stack?.parent?.callFrames[0]
    sent.push({
      url,
      token: e.request.headers['token'],
      from: frame?.url.replace(suite.backend.origin, '') ?? '',
    })
  })
  if (options.token !== undefined)
    await context.addInitScript((t) => localStorage.setItem('userToken', t), options.token)
  await options.before?.(page)
  await page.goto(appUrl(suite.backend.origin, route))
  return { context, page, errors, sent }
}

const count = (sent: { url: string }[], prefix: string) => sent.filter((s) => s.url.startsWith(prefix)).length

describe('the first requests of a screen opened by its address', () => {
  it('the home screen: its banners and first cards are asked for once, before the app has loaded', async () => {
    const { context, page, errors, sent } = await open('pages/index/index')
    await expect.poll(() => activeScreen(page).locator('.home__card').count()).toBe(8)
    await expect.poll(() => activeScreen(page).locator('.home__banner-img').count()).toBeGreaterThan(0)
    expect(sent.slice(0, 2)).toEqual([
      { url: '/api/slide/index', token: '', from: '/h5/index/' },
      {
        url: '/api/index?is_rec=1&page_index=1&page_size=8&district=',
        token: '',
        from: '/h5/index/',
      },
    ])
    expect(count(sent, '/api/slide/index')).toBe(1)
    expect(count(sent, '/api/index?')).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the listing list: one search, sent by the page itself', async () => {
    const route = 'pages/newListHouse/newListHouse'
    const { context, page, errors, sent } = await open(route)
    await expect.poll(() => activeScreen(page).locator('.card-list').count()).toBeGreaterThan(3)
    const searches = sent.filter((s) => s.url.startsWith('/api/house_resource/search'))
    expect(searches.map((s) => s.from)).toEqual(['/h5/index/'])
    // the option lists are the app's own requests
    expect(sent.find((s) => s.url.startsWith('/api/attr/price'))?.from).toMatch(/\/assets\/.+\.js$/)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the detail: one read of the listing, and its name on the screen', async () => {
    const list = await (await fetch(`${suite.backend.origin}/api/house_resource/search`)).json()
    const listing = list.data[0] as { id: number; name: string }
    const { context, page, errors, sent } = await open(`pages/houseDetail/houseDetail?id=${listing.id}`)
    await expect.poll(() => activeScreen(page).getByText(listing.name).count()).toBeGreaterThan(0)
    expect(count(sent, `/api/house_resource/read?id=${listing.id}`)).toBe(1)
    expect(count(sent, `/api/house_resource/inc?id=${listing.id}`)).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a signed-in user: the early request carries the stored token, and is still the only one', async () => {
    const token = await signUp(suite.backend, '13900000021')
    const { context, page, errors, sent } = await open('pages/newListHouse/newListHouse', { token })
    await expect.poll(() => activeScreen(page).locator('.card-list').count()).toBeGreaterThan(3)
    const searches = sent.filter((s) => s.url.startsWith('/api/house_resource/search'))
    expect(searches.map((s) => s.token)).toEqual([token])
    expect(errors).toEqual([])
    await context.close()
  })

  it('an early request that fails is not used: the screen asks again itself and shows its list', async () => {
    let seen = 0
    const { context, page, errors } = await open('pages/newListHouse/newListHouse', {
      before: (p) =>
        p.route('**/api/house_resource/search?*', (route) =>
          seen++ === 0 ? route.abort('connectionreset') : route.continue(),
        ),
    })
    await expect.poll(() => activeScreen(page).locator('.card-list').count()).toBeGreaterThan(3)
    // the page's request was cut, the app's own went through
    expect(seen).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})
