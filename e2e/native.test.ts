/*
 * Drives the native map screens and the older list screens in a browser against the suite's
 * backend, and checks what they draw against the replies they received. A test starts waiting for
 * a search reply before the action that causes it, then expects the marker labels to match the
 * names in that reply. Taps on markers go through a search for one that is really on top at its
 * centre, since icons may overlap. The tests share one page, and each ends by expecting the
 * collected errors to be empty.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { activeScreen, appUrl, MAP_QUERY_FIELDS as FIELDS, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let errors: string[]
useBrowserSuite(300, (s) => ({ backend, page, errors } = s))

/**
 * A function rather than a stored value, so that each poll asks afresh which screen is active
 * after a navigation.
 */
const route = () => activeScreen(page).getAttribute('data-route')
const screen = () => activeScreen(page)
const markers = () => screen().locator('.qm-map-icon')
/** The names of the markers on the map (in no order: those on screen go on first). */
const markerNames = () =>
  markers().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '').sort())
/**
 * map makes a new array, so sorting it leaves the reply's own order alone; the tests still read
 * list[0] as the first place sent.
 */
const namesOf = (list: Place[]) => list.map((p) => p.name).sort()

interface Place {
  id: number
  name: string
  latitude: string
  longitude: string
  src: string
  vr?: string
}
/**
 * Reads the query the page really sent together with the places it got back, so that one reply
 * serves for checking both the request and the markers.
 */
async function mapReply(r: Response): Promise<{ query: URLSearchParams; list: Place[] }> {
  return {
    query: new URL(r.url()).searchParams,
    list: ((await r.json()) as { data: { list: Place[] } }).data.list,
  }
}
/** The first place whose marker is not covered by another one where a finger would tap it. */
async function tappable(list: Place[]): Promise<Place> {
  // The names go in as an argument because the callback below runs in the browser, where variables
  // of the test do not exist. They keep the reply's order, so the first free place in the list
  // wins.
  const names = list.map((p) => p.name)
  const free = await screen()
    .locator('.qm-map-icon')
    .evaluateAll((els, names) => {
      for (const name of names) {
        const el = els.find((e) => e.getAttribute('aria-label') === name)
        // A place without a marker is passed over, not treated as a failure.
        if (!el) continue
        const r = el.getBoundingClientRect()
        // elementFromPoint answers with the topmost element, or with null for a point outside the
        // viewport, so a marker off screen is not chosen either.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // contains is also true for the element itself, so a hit on the icon or on a picture
        // inside it counts.
        if (hit && el.contains(hit)) return name
      }
      return null
    }, names)
  const place = list.find((p) => p.name === free)
  // Fails here with a clear reason instead of leaving a later click to time out on a covered
  // marker.
  if (!place) throw new Error('every marker is covered by another')
  return place
}
const tap = (p: Place) => screen().locator(`.qm-map-icon[aria-label="${p.name}"]`).click()

/**
 * Call this before the action that triggers the search: only responses arriving after the call are
 * seen, and the first that matches is taken.
 */
const nextMapSearch = () => page.waitForResponse((r) => r.url().includes('/api/map/search')).then(mapReply)

describe('the native map screens', () => {
  it('mapDemo walks from every district to an estate’s 3D screen and back', async () => {
    const level1 = nextMapSearch()
    await page.goto(appUrl(backend.origin, 'pages/mapDemo/mapDemo'))
    const districts = await level1
    // Compares the field names in the order they were sent, so a reordered query fails as well as
    // an incomplete one.
    expect([...districts.query.keys()]).toEqual(FIELDS)
    expect(districts.query.get('level')).toBe('1')
    expect(districts.list.length).toBeGreaterThan(1)
    // Polled, because the reply reaches the test before the page has drawn its markers.
    await expect.poll(markerNames).toEqual(namesOf(districts.list))
    const first = screen().locator(`.qm-map-icon[aria-label="${districts.list[0].name}"]`)
    expect(await first.locator('img').getAttribute('src')).toBe(districts.list[0].src)
    expect(
      await first.evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]),
    ).toEqual([90, 90])

    const district = await tappable(districts.list)
    const level2 = nextMapSearch()
    await tap(district)
    const areas = await level2
    expect(areas.query.get('level')).toBe('2')
    // Query values are text while the ids in the replies are numbers, hence the String.
    expect(areas.query.get('district_id')).toBe(String(district.id))
    await expect.poll(markerNames).toEqual(namesOf(areas.list))

    const area = await tappable(areas.list)
    const level3 = nextMapSearch()
    await tap(area)
    const estates = await level3
    expect(estates.query.get('level')).toBe('3')
    expect(estates.query.get('district_id')).toBe(String(district.id))
    expect(estates.query.get('area_id')).toBe(String(area.id))
    await expect.poll(markerNames).toEqual(namesOf(estates.list))
    expect(
      await markers()
        .first()
        .evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]),
    ).toEqual([120, 50])

    const estate = await tappable(estates.list)
    await tap(estate)
    await expect.poll(route).toBe('pages/dMap/dMap')
    // The route and its query sit behind the # of the address, where URL.searchParams does not
    // look, so the query is cut out of the hash by hand.
    const hash = new URL(page.url()).hash
    const query = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect(query.get('url')).toBe(estate.vr)
    expect(query.get('name')).toBe(estate.name)

    await page.goBack()
    await expect.poll(route).toBe('pages/mapDemo/mapDemo')
    // Read once, without polling: the third level's markers must already be there when the screen
    // comes back.
    expect(await markerNames()).toEqual(namesOf(estates.list))
    expect(errors).toEqual([])
  })

  it('listHouse filters by rent form and shows 暂无房源 for an empty reply', async () => {
    const first = page.waitForResponse((r) => r.url().includes('/api/house_resource/search'))
    await page.goto(appUrl(backend.origin, 'pages/listHouse/listHouse'))
    // An empty string, not null: the field has to be sent even when no area is chosen.
    expect(new URL((await first).url()).searchParams.get('area')).toBe('')
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)

    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    await screen().locator('.filter-bar__chip', { hasText: '合租' }).click()
    await expect.poll(() => screen().locator('.filter-bar__title', { hasText: '卧室' }).count()).toBe(1)
    const shared = page.waitForResponse((r) => r.url().includes('/api/house_resource/search'))
    await screen().locator('.filter-bar__ok', { hasText: '查看房源' }).click()
    const reply = await shared
    expect(new URL(reply.url()).searchParams.get('type')).toBe('1')
    const cards = ((await reply.json()) as { data: { rentingType: string }[] }).data
    expect(cards.length).toBeGreaterThan(0)
    // As a set, the cards collapse to their distinct rent forms, so a single card of another form
    // adds a second member and fails.
    expect(new Set(cards.map((c) => c.rentingType))).toEqual(new Set(['合租']))
    await expect.poll(() => screen().locator('.card-list__line').first().innerText()).toContain('合租')
    expect(await screen().getByText('我是底线').count()).toBe(1)

    // a shared flat of one room does not exist
    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    await screen().locator('.filter-bar__chip', { hasText: '一室' }).click()
    await screen().locator('.filter-bar__ok', { hasText: '查看房源' }).click()
    await expect.poll(() => screen().getByText('暂无房源').count()).toBe(1)
    expect(await screen().locator('.card-list').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a filter confirm on newListHouse1 shows the loading mask and leaves the map as it was', async () => {
    const level1 = nextMapSearch()
    await page.goto(appUrl(backend.origin, 'pages/newListHouse1/newListHouse1'))
    const districts = await level1
    await expect.poll(markerNames).toEqual(namesOf(districts.list))
    const level2 = nextMapSearch()
    await tap(await tappable(districts.list))
    const areas = await level2
    await expect.poll(markerNames).toEqual(namesOf(areas.list))
    // toJSON turns each rectangle into a plain object that survives the trip out of the browser
    // and can be compared by value.
    const before = await markers().evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))

    // the listing search answers a little late, so that its mask can be seen
    await page.route('**/api/house_resource/search*', async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 400))
      await r.continue()
    })
    // Counting begins after the searches for both levels have been answered, so the expected 0
    // covers the filter confirm alone.
    let mapSearches = 0
    page.on('request', (r) => void (r.url().includes('/api/map/search') && mapSearches++))
    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    await screen().locator('.filter-bar__chip', { hasText: '整租' }).first().click()
    const searched = page.waitForResponse((r) => r.url().includes('/api/house_resource/search'))
    await screen().locator('.filter-bar__ok', { hasText: '查看房源' }).first().click()
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(true)
    expect(new URL((await searched).url()).searchParams.get('type')).toBe('0')
    // The map is compared only once the mask has gone, when the listing reply has been dealt with.
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await page.unroute('**/api/house_resource/search*')
    expect(mapSearches).toBe(0)
    expect(await markerNames()).toEqual(namesOf(areas.list))
    expect(await markers().evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()))).toEqual(
      before,
    )
    expect(errors).toEqual([])
  })

  it.each([
    'pages/mapDemo/mapDemo',
    'pages/mapNext_2/mapNext_2',
    'pages/mapNext_3/mapNext_3',
    'pages/listHouse/listHouse',
    'pages/newListHouse1/newListHouse1',
    'pages/buildLists/buildLists',
    'pages/bigMap/bigMap?mapLatitude=36.067&mapLongitude=120.383',
    'pages/bigMap/bigMap1?mapLatitude=36.067&mapLongitude=120.383',
    'pages/housMaps/housMaps',
  ])('%s opens its own screen', async (address) => {
    // The expected route is the address without its query:
    // pages/bigMap/bigMap?mapLatitude=36.067&mapLongitude=120.383 becomes pages/bigMap/bigMap.
    await page.goto(appUrl(backend.origin, address))
    // the screen comes once its modules are in: the map's are fetched for the first time here
    await expect.poll(route, { timeout: 5000 }).toBe(address.replace(/\?.*$/, ''))
    // Some of these screens show a map and others a filter, so either one proves that the screen
    // has drawn its content.
    await expect
      .poll(() => screen().locator('.native-map, .old-filter').count(), { timeout: 5000 })
      .toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
