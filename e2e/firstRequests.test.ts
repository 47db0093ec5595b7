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
  // every request to the API, the workers' too
  const all: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/')) all.push(r.url().replace(suite.backend.origin, ''))
  })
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
  return { context, page, errors, sent, all }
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

  it('the listing list: one search, sent by the stream worker the page started, which the app then uses', async () => {
    const { context, page, errors, sent, all } = await open('pages/newListHouse/newListHouse')
    const searches = () => all.filter((url) => url.startsWith('/api/house_resource/search'))
    await expect.poll(() => activeScreen(page).locator('.card-list').count()).toBeGreaterThan(3)
    await page.waitForTimeout(300)
    expect(searches()).toHaveLength(1)
    // the worker's request is not the page's own: the page sent none, and one worker runs
    expect(sent.filter((s) => s.url.startsWith('/api/house_resource/search'))).toEqual([])
    expect(page.workers().map((w) => w.url())).toEqual([
      expect.stringMatching(/\/assets\/streamWorker-[\w-]+\.js$/),
    ])
    const early = await page.evaluate(() => {
      const e = (window as unknown as { qmEarly: { url: string; worker: unknown }[] }).qmEarly[0]
      return { url: e.url, worker: !!e.worker }
    })
    expect(early).toEqual({
      url: expect.stringContaining('/api/house_resource/search?district_id=&area_id='),
      worker: true,
    })
    // the option lists are the app's own requests
    expect(sent.find((s) => s.url.startsWith('/api/attr/price'))?.from).toMatch(/\/assets\/.+\.js$/)
    // and a filter's search goes through the same worker, as the app's own
    await activeScreen(page).locator('.filter-bar__head', { hasText: '类型' }).click()
    await activeScreen(page).locator('.filter-bar__chip', { hasText: '合租' }).first().click()
    await activeScreen(page).locator('.filter-bar__ok', { hasText: '查看房源' }).first().click()
    await expect.poll(() => searches().length).toBe(2)
    expect(searches()[1]).toContain('&type=1&')
    expect(page.workers()).toHaveLength(1)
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

  it("the detail: its other pictures are asked for once the first slide's photo is in", async () => {
    const list = await (await fetch(`${suite.backend.origin}/api/house_resource/search`)).json()
    const id = (list.data[0] as { id: number }).id
    const read = await (await fetch(`${suite.backend.origin}/api/house_resource/read?id=${id}`)).json()
    const d = read.data as { vr: string; video_cover: string; filterHousePic: string[]; layout_pic: string }
    const slides = [d.vr, d.video_cover, ...d.filterHousePic, d.layout_pic].filter(Boolean)
    const [first, ...others] = slides.map((u) => new URL(u, suite.backend.origin).pathname)
    expect(others.length).toBeGreaterThan(0)
    // the pictures the listing shows, in the order their requests went out and their replies came
    const events: string[] = []
    const { context, page, errors } = await open(`pages/houseDetail/houseDetail?id=${id}`, {
      before: async (p) => {
        // a slow first photo: what waits for it can be seen waiting
        await p.route(`**${first}`, async (r) => {
          await new Promise((resolve) => setTimeout(resolve, 600))
          await r.continue().catch(() => {})
        })
        p.on(
          'request',
          (r) => r.resourceType() === 'image' && events.push('ask ' + new URL(r.url()).pathname),
        )
        p.on(
          'requestfinished',
          (r) => r.resourceType() === 'image' && events.push('in ' + new URL(r.url()).pathname),
        )
      },
    })
    const pictures = activeScreen(page).locator('.detail-swiper__pic[src]')
    await expect.poll(() => pictures.count()).toBe(slides.length)
    // the listing's pictures, from the store; not the app's own icons
    const listingPictures = /^(ask|in) \/static\//
    const seen = events.filter((e) => listingPictures.test(e))
    expect(seen.slice(0, 2)).toEqual(['ask ' + first, 'in ' + first])
    for (const other of others) expect(seen).toContain('ask ' + other)
    expect(errors).toEqual([])
    await context.close()
  })

  // what each of these screens shows first, once its code has run and its reply is in
  it.each([
    ['the home screen', 'pages/index/index', '.home__card'],
    ['the listing list', 'pages/newListHouse/newListHouse', '.card-list'],
    ['the detail', 'pages/houseDetail/houseDetail?id=FIRST', '.detail-head__price'],
  ])(
    '%s: every script it needs to draw comes with the page, none after its code has run',
    async (_s, at, shown) => {
      const list = await (await fetch(`${suite.backend.origin}/api/house_resource/search`)).json()
      const route = at.replace('FIRST', String((list.data[0] as { id: number }).id))
      const html = await (await fetch(`${suite.backend.origin}/h5/index/`)).text()
      // the entry, its preloads, and the modules the page's first script fetches for the route
      const withPage = new Set(
        [...html.matchAll(/(?:src|href)="\/h5\/index\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]),
      )
      const modules = JSON.parse(/data-modules='([^']*)'/.exec(html)![1]) as Record<string, string[]>
      for (const f of modules[route.split('?')[0]]) withPage.add('assets/' + f)
      const { context, page, errors } = await open(route, {
        before: async (p) => {
          const scripts: string[] = []
          p.on('request', (r) => {
            if (r.resourceType() === 'script')
              scripts.push(new URL(r.url()).pathname.replace('/h5/index/', ''))
          })
          ;(p as unknown as { scripts: string[] }).scripts = scripts
        },
      })
      await expect.poll(() => activeScreen(page).locator(shown).count()).toBeGreaterThan(0)
      const before = [...(page as unknown as { scripts: string[] }).scripts]
      // the other screens' loaders come after the first screen has loaded, by design
      const late = before.filter((f) => !withPage.has(f) && !/\/(routeModules|streamWorker)-/.test(f))
      expect(late).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('a signed-in user: the early request carries the stored token, and is still the only one', async () => {
    const token = await signUp(suite.backend, '13900000021')
    const list = await (await fetch(`${suite.backend.origin}/api/house_resource/search`)).json()
    const id = (list.data[0] as { id: number }).id
    const { context, page, errors, sent } = await open(`pages/houseDetail/houseDetail?id=${id}`, { token })
    await expect.poll(() => activeScreen(page).locator('.detail-head__price').count()).toBe(1)
    const reads = sent.filter((s) => s.url.startsWith('/api/house_resource/read'))
    expect(reads.map((s) => [s.token, s.from])).toEqual([[token, '/h5/index/']])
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
