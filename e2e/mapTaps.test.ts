// Taps on crowded maps reach what the user sees: the marker a level is centred on lies over the
// markers around it, a marker is raised while pressed, the clear parts of a marker's picture let a tap
// through to the marker drawn under them, and the map-and-list screen's filter panels and their mask
// lie over its map.
import { describe, expect, it } from 'vitest'
import type { FrameLocator, Locator, Page } from 'playwright-core'
import { activeScreen, appUrl, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let errors: string[]
useBrowserSuite(600, (s) => ({ backend, page, errors } = s))

interface Place {
  id: number
  name: string
}
const level = async (query: Record<string, string | number>): Promise<Place[]> =>
  (
    await (
      await fetch(`${backend.origin}/api/map/search?${new URLSearchParams(query as Record<string, string>)}`)
    ).json()
  ).data.list

/** Opens the app at a route in a fresh document. */
async function openApp(route: string) {
  await page.goto('about:blank')
  await page.goto(appUrl(backend.origin, route))
}

/** Moves a place of the catalogue `dx`, `dy` px (right, down) from another at map zoom `z`, and drops
 *  the kept map replies (any write to the listings does), so that the next level shows it there. */
function placeBeside(
  kind: 'areaById' | 'districtById',
  id: number,
  from: number,
  z: number,
  dx: number,
  dy: number,
) {
  const catalog = backend.server.app.ctx.catalog
  const to = catalog[kind].get(id)!
  const at = catalog[kind].get(from)!
  const lng = 360 / (256 * 2 ** z)
  to.lat = at.lat - dy * lng * Math.cos((at.lat * Math.PI) / 180)
  to.lng = at.lng + dx * lng
  backend.server.db
    .prepare('UPDATE listings SET status = status WHERE id = (SELECT min(id) FROM listings)')
    .run()
}

/** How many pixels of two screenshots of one size differ by more than a shade in some channel. */
function differingPixels(a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (data: string) => {
        const img = new Image()
        img.src = 'data:image/png;base64,' + data
        await img.decode()
        const c = document.createElement('canvas')
        ;[c.width, c.height] = [img.naturalWidth, img.naturalHeight]
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        return g.getImageData(0, 0, c.width, c.height).data
      }
      const [p, q] = [await pixels(a), await pixels(b)]
      let n = 0
      for (let i = 0; i < p.length; i += 4)
        if ([0, 1, 2, 3].some((k) => Math.abs(p[i + k] - q[i + k]) > 8)) n++
      return n
    },
    [a.toString('base64'), b.toString('base64')],
  )
}

const screen = () => activeScreen(page)
const nextDrill = (lvl: number) =>
  page
    .waitForRequest((r) => r.url().includes('/api/map/search') && r.url().includes(`level=${lvl}`))
    .then((r) => new URL(r.url()).searchParams)
const box = async (l: Locator) => (await l.boundingBox())!
const zOf = (l: Locator) => l.evaluate((el) => Number(getComputedStyle(el).zIndex))

describe('the map page', () => {
  let district: Place
  let areas: Place[]
  let frame: FrameLocator
  const marker = (p: Place) => frame.locator(`.leaflet-marker-pane .qm-map-icon[aria-label="${p.name}"]`)

  /** The map page at level 2 of the busiest district, the second area 20 px south of the first
   *  (which the map would otherwise draw over it). */
  async function atLevel2() {
    await openApp('pages/mapWebView/mapWebView')
    frame = screen().frameLocator('iframe')
    await expect.poll(() => frame.locator('.leaflet-marker-pane .qm-map-icon').count()).toBe(1)
    await marker(district).click()
    for (const a of areas) await marker(a).waitFor()
    // their pictures are in
    await expect
      .poll(() =>
        marker(areas[1])
          .locator('img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
  }

  it('a tap on the centre marker where another overlaps it drills that marker', async () => {
    district = (await level({ level: 1 }))[0]
    areas = await level({ level: 2, district_id: district.id })
    expect(areas.length).toBeGreaterThan(1)
    placeBeside('areaById', areas[1].id, areas[0].id, 14, 0, 20)
    await atLevel2()
    const [a, b] = [await box(marker(areas[0])), await box(marker(areas[1]))]
    // the two overlap: the first's middle lies inside the second's picture
    expect(b.y - a.y).toBeGreaterThan(15)
    expect(b.y - a.y).toBeLessThan(25)
    expect(await zOf(marker(areas[0]))).toBeGreaterThan(await zOf(marker(areas[1])))

    const drill = nextDrill(3)
    await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2)
    expect((await drill).get('area_id')).toBe(String(areas[0].id))
  })

  it('a marker pressed where the centre one is clear comes up, and the tap drills it', async () => {
    await atLevel2()
    const a = await box(marker(areas[0]))
    // inside the first marker's box, outside its round picture, inside the second's
    const [x, y] = [a.x + 10, a.y + 74]
    await page.mouse.move(x, y)
    await page.mouse.down()
    expect(await zOf(marker(areas[1]))).toBeGreaterThan(await zOf(marker(areas[0])))
    const drill = nextDrill(3)
    await page.mouse.up()
    expect((await drill).get('area_id')).toBe(String(areas[1].id))
    expect(errors).toEqual([])
  })
})

describe('the native map search', () => {
  it('a tap on the centre marker where another overlaps it drills that marker', async () => {
    const district = (await level({ level: 1 }))[0]
    const areas = await level({ level: 2, district_id: district.id })
    // 20 px south at scale 15, the level's
    placeBeside('areaById', areas[1].id, areas[0].id, 15, 0, 20)
    await openApp('pages/mapDemo/mapDemo')
    const marker = (p: Place) => screen().locator(`.qm-map-icon[aria-label="${p.name}"]`)
    await marker(district).waitFor()
    await marker(district).dispatchEvent('click')
    for (const a of areas.slice(0, 2))
      await expect.poll(() => marker(a).evaluate((el) => (el as HTMLElement).style.visibility)).toBe('')
    const [a, b] = [await box(marker(areas[0])), await box(marker(areas[1]))]
    expect(b.y - a.y).toBeGreaterThan(15)
    expect(b.y - a.y).toBeLessThan(25)
    const drill = nextDrill(3)
    await page.mouse.click(a.x + a.width / 2, a.y + a.height / 2)
    expect((await drill).get('area_id')).toBe(String(areas[0].id))
    expect(errors).toEqual([])
  })
})

describe('the map-and-list screen', () => {
  it('its filter panel and mask lie over the map: the panel shows whole and its buttons take the tap', async () => {
    const open = async () => {
      await openApp('pages/newListHouse1/newListHouse1')
      await expect.poll(() => screen().locator('.qm-map-icon').count()).toBeGreaterThan(1)
      await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    }
    // a district under the panel's "查看房源": the map is centred on the first at scale 10, and a
    // marker's box stands on its position
    const districts = await level({ level: 1 })
    await open()
    const look = screen().locator('.filter-bar__ok', { hasText: '查看房源' }).first()
    const button = await box(look)
    const map = await box(screen().locator('.native-map'))
    const [cx, cy] = [map.x + map.width / 2, map.y + map.height / 2]
    const [bx, by] = [button.x + button.width / 2, button.y + button.height / 2]
    placeBeside('districtById', districts[1].id, districts[0].id, 10, bx - cx, by - cy + 45)
    await open()
    const under = screen().locator(`.qm-map-icon[aria-label="${districts[1].name}"]`)
    await under.waitFor()
    const m = await box(under)
    expect(m.x < bx && bx < m.x + m.width && m.y < by && by < m.y + m.height).toBe(true)

    // what the panel shows is the same with and without the map under it (its rounded foot aside)
    const drop = await box(screen().locator('.filter-bar__drop'))
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    const clip = { ...drop, height: drop.height - 12 }
    const shot = () => page.screenshot({ clip, animations: 'disabled' })
    const withMap = await shot()
    await screen()
      .locator('.native-map')
      .evaluate((el) => ((el as HTMLElement).style.visibility = 'hidden'))
    const withoutMap = await shot()
    await screen()
      .locator('.native-map')
      .evaluate((el) => ((el as HTMLElement).style.visibility = ''))
    expect(await differingPixels(withMap, withoutMap)).toBe(0)

    // the button over the marker takes the tap: the listing search runs, the map is not drilled
    let mapSearches = 0
    const count = (r: { url(): string }) => void (r.url().includes('/api/map/search') && mapSearches++)
    page.on('request', count)
    const searched = page.waitForResponse((r) => r.url().includes('/api/house_resource/search'))
    await look.click()
    await searched
    await expect.poll(() => screen().locator('.filter-bar__drop').count()).toBe(0)

    // and where a marker lies under the mask, the mask takes the tap: the panel closes
    const spot = await screen()
      .locator('.qm-map-icon')
      .evaluateAll((els, top) => {
        for (const el of els) {
          const r = el.getBoundingClientRect()
          const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
          if (
            y > top + 10 &&
            x > 0 &&
            x < innerWidth &&
            y < innerHeight &&
            el.contains(document.elementFromPoint(x, y))
          )
            return [x, y]
        }
        return null
      }, drop.y + drop.height)
    expect(spot).not.toBeNull()
    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    const [x, y] = spot!
    expect(
      await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.mask-page'), [x, y]),
    ).toBe(true)
    await page.mouse.click(x, y)
    await expect.poll(() => screen().locator('.filter-bar__drop').count()).toBe(0)
    page.off('request', count)
    expect(mapSearches).toBe(0)
    expect(errors).toEqual([])
  })
})
