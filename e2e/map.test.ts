// The map road: home → "地图" → district → area → estate → its 3D page → "搜小区" → another estate.
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Page, Request } from 'playwright-core'
import { activeScreen, appUrl, MAP_QUERY_FIELDS as FIELDS, useBrowserSuite, type Backend } from './harness'

/**
 * The tests share these and form one chain: each goes on from the map level or screen the one
 * before left open.
 */
let backend: Backend
let page: Page
let errors: string[]
let dialogs: string[]
useBrowserSuite(600, (s) => ({ backend, page, errors, dialogs } = s))

/**
 * Used as an estate's name. Inserted as markup it would create an image with source `x` and raise
 * an alert; the image counts and `dialogs` look for exactly these traces.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

/**
 * The fields of a search result that the tests read; `vr` is the address of an estate's 3D page.
 */
interface Marker {
  id: number
  name: string
  vr?: string
}

const route = () => activeScreen(page).getAttribute('data-route')
/**
 * Found by its route and not as the active screen, so the markers can still be counted while the
 * 3D page covers the map.
 */
const mapPage = (): FrameLocator =>
  page.locator('section.qm-screen[data-route="pages/mapWebView/mapWebView"]').frameLocator('iframe')
const markers = () => mapPage().locator('.leaflet-marker-pane .qm-map-icon')

/** The next "/map/search" of the map page, with its wire fields and its reply. */
function nextSearch() {
  // Listening starts at the call, so call this before the tap that causes the search and await the
  // result after it. The first matching response is taken.
  return page
    .waitForResponse((r) => r.url().includes('/api/map/search'))
    .then(async (r) => {
      const req: Request = r.request()
      const url = new URL(r.url())
      return {
        keys: [...url.searchParams.keys()],
        q: Object.fromEntries(url.searchParams),
        token: req.headers()['token'],
        list: ((await r.json()).data.list ?? []) as Marker[],
      }
    })
}

function expectWire(s: Awaited<ReturnType<typeof nextSearch>>, set: Record<string, string>) {
  // Names, order and number of the fields must match, even for those without a value. Given `{
  // level: '1' }`, each other field has to be sent as an empty string. The field's name passed to
  // `expect` labels a failure.
  expect(s.keys).toEqual(FIELDS)
  expect(s.token).toBeUndefined()
  for (const f of FIELDS) expect(s.q[f], f).toBe(set[f] ?? '')
}

describe('the map road', () => {
  // Each is set by the test for its level and read by the next ones.
  let district: Marker
  let area: Marker
  let estate: Marker

  it('"地图" opens the map page at level 1: one marker, the full query, no token', async () => {
    await page.goto(appUrl(backend.origin))
    // a signed-in user: the map page must still go without the token
    await page.evaluate(() => localStorage.setItem('userToken', 'tok-e2e-map'))
    // The reload makes the app start with the token already stored. The same token is expected
    // later in the 3D page's address.
    await page.reload()
    const first = nextSearch()
    await activeScreen(page).getByText('地图', { exact: true }).click()
    await expect.poll(route).toBe('pages/mapWebView/mapWebView')
    const s = await first
    expectWire(s, { level: '1' })
    expect(s.list.length).toBeGreaterThan(1)
    // The reply holds more than one district, yet only the first of them is drawn.
    await expect.poll(() => markers().count()).toBe(1)
    district = s.list[0]
    expect(await markers().first().getAttribute('aria-label')).toBe(district.name)
    // no tile service set: the region's coarse outline under the markers, and no tiles
    await expect.poll(() => mapPage().locator('.qm-map-ground').count()).toBeGreaterThan(0)
    expect(await mapPage().locator('.leaflet-tile-pane img').count()).toBe(0)
    expect(await mapPage().locator('.qm-map-credit').count()).toBe(0)
  })

  it('a tap on the district shows its areas (level 2)', async () => {
    const next = nextSearch()
    await markers().first().click()
    const s = await next
    expectWire(s, { level: '2', district_id: String(district.id) })
    expect(s.list.length).toBeGreaterThan(0)
    await expect.poll(() => markers().count()).toBe(s.list.length)
    // The next test taps the first marker and expects this area's id in the query, so markers must
    // stand in the document in the order of the reply.
    area = s.list[0]
  })

  it('a tap on an area shows its estates (level 3), whatever a panel then asks, names as text', async () => {
    // one of the area's estates gets a hostile name
    const hostileId = backend.server.db
      .prepare('SELECT estate_id FROM listings WHERE live = 1 AND area_id = ? LIMIT 1')
      .pluck()
      .get(area.id) as number
    // The catalogue is changed in the running backend's memory, before level 3 is first asked for.
    // `lname` is kept as the lower-case form of the name.
    const target = backend.server.app.ctx.catalog.estateById.get(hostileId)!
    target.name = HOSTILE
    target.lname = HOSTILE.toLowerCase()

    let next = nextSearch()
    await markers().first().click()
    let s = await next
    expectWire(s, { level: '3', district_id: String(district.id), area_id: String(area.id) })
    await expect.poll(() => markers().count()).toBe(s.list.length)
    estate = s.list.find((m) => m.id === hostileId)!
    expect(estate.name).toBe(HOSTILE)

    // drawn again through the 更多 panel
    await mapPage().getByRole('button', { name: '更多' }).click()
    next = nextSearch()
    await mapPage().getByRole('button', { name: '查看房源' }).click()
    s = await next
    // With nothing chosen in the panel, the query must equal that of the tap: the level and both
    // ids stay, and no other field is filled.
    expectWire(s, { level: '3', district_id: String(district.id), area_id: String(area.id) })
    await expect.poll(() => markers().count()).toBe(s.list.length)
    // The name can stand inside the quoted selector because it holds no double quote itself.
    expect(await mapPage().locator(`[aria-label="${HOSTILE}"]`).count()).toBe(1)

    // the estate box lists it as text
    const box = mapPage().getByPlaceholder('请输入小区名称')
    await box.fill('<img')
    await expect
      .poll(() =>
        mapPage()
          .getByText('小区名称：' + HOSTILE, { exact: true })
          .isVisible(),
      )
      .toBe(true)
    await mapPage()
      .locator('.layer__backdrop')
      .click({ position: { x: 20, y: 400 } })
    // The layer has to be gone before the next test opens a panel, or its backdrop would take the
    // tap.
    await expect.poll(() => mapPage().locator('#layer').isHidden()).toBe(true)
    expect(await mapPage().locator('img[src="x"]').count()).toBe(0)
  })

  it('the rent and estate boxes keep their caret and focus while typed in', async () => {
    await mapPage().getByRole('button', { name: '租金' }).click()
    const low = mapPage().getByPlaceholder('最低价')
    // a box drawn anew would lose this mark
    await low.evaluate((el) => (el.dataset.mark = 'first'))
    await low.click()
    await page.keyboard.type('15')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.type('0')
    // "15", one step left, then "0" gives "105". A caret thrown to the end by a redraw would give
    // "150".
    expect(await low.inputValue()).toBe('105')
    expect(await low.evaluate((el) => el.dataset.mark === 'first' && el === document.activeElement)).toBe(
      true,
    )
    expect(await mapPage().getByRole('button', { name: '确认' }).getAttribute('aria-disabled')).toBe('false')
    await mapPage()
      .locator('.layer__backdrop')
      .click({ position: { x: 20, y: 400 } })
    await expect.poll(() => mapPage().locator('#layer').isHidden()).toBe(true)

    // the estate list opens under the box while the user goes on typing
    const box = mapPage().getByPlaceholder('请输入小区名称')
    await box.fill('')
    await box.click()
    await page.keyboard.type('img')
    await expect.poll(() => mapPage().locator('.estates').isVisible()).toBe(true)
    await page.keyboard.press('Home')
    await page.keyboard.type('<')
    // The same check at the start of the box: Home and then "<" must give "<img", where a lost
    // caret would give "img<".
    expect(await box.inputValue()).toBe('<img')
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect.poll(() => mapPage().locator('.estates').isVisible()).toBe(true)
    await mapPage()
      .locator('.layer__backdrop')
      .click({ position: { x: 20, y: 400 } })
    await expect.poll(() => mapPage().locator('#layer').isHidden()).toBe(true)
  })

  it('a tap on the estate opens its 3D page under its name; the map page stays below', async () => {
    await mapPage().locator(`[aria-label="${HOSTILE}"]`).click()
    await expect.poll(route).toBe('pages/dMap/dMap')
    await expect.poll(() => activeScreen(page).locator('.qm-titlebar__title').textContent()).toBe(HOSTILE)
    const frame = activeScreen(page).locator('iframe')
    // The address from the level 3 reply is used unchanged.
    expect(await frame.getAttribute('src')).toBe(estate.vr)
    const scene = activeScreen(page).frameLocator('iframe')
    await expect.poll(() => scene.locator('.hud h1').textContent()).toBe(HOSTILE)
    await expect.poll(() => scene.locator('body').getAttribute('data-scene')).toBe('ready')
    expect(await scene.locator('img[src="x"]').count()).toBe(0)
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    const stack = await page
      .locator('section.qm-screen')
      .evaluateAll((els) => els.map((e) => e.dataset.route))
    expect(stack).toContain('pages/mapWebView/mapWebView')
  })

  it('"搜小区" → two characters → another estate: the 3D page switches to it', async () => {
    // The spread counts whole characters rather than UTF-16 units. At least three are required, so
    // the two typed below are only a beginning of the name.
    const other = [...backend.server.app.ctx.catalog.estates].find(
      (e) => e.id !== estate.id && [...e.name].length >= 3 && !e.name.includes(HOSTILE),
    )!
    await activeScreen(page).getByRole('button', { name: '搜小区' }).click()
    await expect.poll(route).toBe('pages/search/search1')
    const box = activeScreen(page).getByPlaceholder('请输入小区/地址')

    // the hostile name is a row of text there too
    await box.fill('<img')
    await expect.poll(() => activeScreen(page).locator('.estate-search__row').count()).toBeGreaterThan(0)
    expect(await activeScreen(page).locator('.estate-search__row').first().textContent()).toContain(HOSTILE)
    expect(await page.locator('img[src="x"]').count()).toBe(0)

    await box.fill([...other.name].slice(0, 2).join(''))
    // `hasText` also matches longer names that contain this one, hence `first()`.
    const row = activeScreen(page).locator('.estate-search__row', { hasText: other.name }).first()
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    await expect.poll(route).toBe('pages/dMap/dMap')
    await expect.poll(() => activeScreen(page).locator('.qm-titlebar__title').textContent()).toBe(other.name)
    const src = await activeScreen(page).locator('iframe').getAttribute('src')
    expect(src).toContain(`/?estate_id=${other.id}&token=tok-e2e-map&name=`)
    const scene = activeScreen(page).frameLocator('iframe')
    await expect.poll(() => scene.locator('.hud h1').textContent()).toBe(other.name)
    // The scene receives the token in its address but must not write it into its markup.
    expect(await scene.locator('html').innerHTML()).not.toContain('tok-e2e-map')
    // the address names the estate now shown, so a reload opens this one and not the first
    await expect.poll(() => decodeURIComponent(page.url())).toContain(`estate_id=${other.id}&`)
    expect(decodeURIComponent(page.url())).not.toContain(`estate_id=${estate.id}&`)
  })

  it('the back key leaves the 3D page at once, back to the map page still at level 3', async () => {
    // Counted while the map page still lies under the 3D page, to compare with the count after
    // going back.
    const shown = await markers().count()
    await page.goBack()
    // A single step back is enough, so neither the search screen nor the first estate's view may
    // remain in the history between.
    await expect.poll(route).toBe('pages/mapWebView/mapWebView')
    expect(await markers().count()).toBe(shown)
    expect(await page.locator('section.qm-screen[data-route="pages/dMap/dMap"]').count()).toBe(0)
  })

  it('no page error and no alert on the way', () => {
    // Both lists are shared by the whole chain, so this test has to stay last to cover it.
    expect(errors).toEqual([])
    expect(dialogs).toEqual([])
  })
})
