// A deployment with a tile service: the backend serves its address, and every map draws its tiles
// (the map page at each level, the native map screens, the estate maps) with the credit, and no
// base layer. The tiles come from a tile server of their own on another port, which the pages'
// content policy lets through for pictures.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { png } from '../server/images'
import { activeScreen, appUrl, useBrowserSuite, type Backend } from './harness'

const CREDIT = '© 测试瓦片 <b>地图</b>'
let tileServer: Server
let tileOrigin = ''
/** The zoom levels the tile server was asked for. */
const asked = new Set<number>()
const before = { url: process.env.MAP_TILE_URL, credit: process.env.MAP_TILE_ATTRIBUTION }

// a tile: its zoom level's shade, with a grid line on two of its edges
function tile(z: number): Buffer {
  const shade = 120 + ((z * 37) % 120)
  return png(256, 256, 3, (y, row) => {
    for (let x = 0; x < 256; x++) {
      const edge = x < 2 || y < 2
      row.set(edge ? [90, 90, 90] : [shade, 230, 255 - shade], x * 3)
    }
  })
}

beforeAll(async () => {
  tileServer = createServer((req, res) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(req.url ?? '')
    if (!m) return void res.writeHead(404).end()
    asked.add(Number(m[1]))
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' }).end(tile(Number(m[1])))
  })
  await new Promise<void>((resolve) => tileServer.listen(0, '127.0.0.1', resolve))
  tileOrigin = `http://127.0.0.1:${(tileServer.address() as AddressInfo).port}`
  // read by the backend when it starts, right after this
  process.env.MAP_TILE_URL = `${tileOrigin}/{z}/{x}/{y}.png`
  process.env.MAP_TILE_ATTRIBUTION = CREDIT
})

let backend: Backend
let page: Page
let errors: string[]
useBrowserSuite(300, (s) => ({ backend, page, errors } = s))

afterAll(async () => {
  for (const [name, value] of [
    ['MAP_TILE_URL', before.url],
    ['MAP_TILE_ATTRIBUTION', before.credit],
  ] as const)
    if (value === undefined) delete process.env[name]
    else process.env[name] = value
  await new Promise((resolve) => tileServer.close(resolve))
})

/** Waits until the map in `scope` shows, at its middle, a loaded tile of zoom `z` from the tile
 *  server; the map draws its credit and no base layer. */
async function showsTiles(scope: Locator, z: number) {
  await expect
    .poll(
      () =>
        scope.locator('.leaflet-container').evaluate(
          (map, { z, origin }) => {
            const box = map.getBoundingClientRect()
            const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
            return [...map.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].some((img) => {
              const r = img.getBoundingClientRect()
              return (
                img.src.startsWith(`${origin}/${z}/`) &&
                img.classList.contains('leaflet-tile-loaded') &&
                img.complete &&
                img.naturalWidth === 256 &&
                r.left <= cx &&
                cx < r.right &&
                r.top <= cy &&
                cy < r.bottom
              )
            })
          },
          { z, origin: tileOrigin },
        ),
      { timeout: 10000 },
    )
    .toBe(true)
  expect(asked.has(z)).toBe(true)
  expect(await scope.locator('.qm-map-credit').textContent()).toBe(CREDIT)
  expect(await scope.locator('.qm-map-credit b').count()).toBe(0)
  expect(await scope.locator('.qm-map-ground').count()).toBe(0)
}

const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')

describe('a deployment with map tiles', () => {
  it('serves the tile address and its credit to the maps', async () => {
    const r = await (await fetch(`${backend.origin}/api/map/tiles`)).json()
    expect(r.data).toEqual({ url: `${tileOrigin}/{z}/{x}/{y}.png`, attribution: CREDIT, subdomains: [] })
  })

  it('the map page draws them at each level, in the app’s web view', async () => {
    await page.goto(appUrl(backend.origin, 'pages/mapWebView/mapWebView'))
    await expect.poll(route).toBe('pages/mapWebView/mapWebView')
    const frame = screen().frameLocator('iframe')
    const body = frame.locator('body')
    const markers = frame.locator('.leaflet-marker-pane .qm-map-icon')
    await expect.poll(() => markers.count()).toBe(1)
    await showsTiles(body, 10)
    await markers.first().click()
    await expect.poll(() => markers.count()).toBeGreaterThan(1)
    await showsTiles(body, 14)
    const level3 = page.waitForResponse(
      (r) => r.url().includes('/api/map/search') && r.url().includes('level=3'),
    )
    // the marker the level is centred on lies in the middle of the map, over the others
    const map = await frame.locator('.leaflet-container').boundingBox()
    await page.mouse.click(map!.x + map!.width / 2, map!.y + map!.height / 2)
    await level3
    await showsTiles(body, 16)
    expect(errors).toEqual([])
  })

  it('the native map search draws them at each level', async () => {
    await page.goto(appUrl(backend.origin, 'pages/mapDemo/mapDemo'))
    await expect.poll(route).toBe('pages/mapDemo/mapDemo')
    await showsTiles(screen(), 10)
    for (const level of [2, 3]) {
      const next = page.waitForResponse(
        (r) => r.url().includes('/api/map/search') && r.url().includes(`level=${level}`),
      )
      // the level's first marker, on top where markers overlap
      const name = await screen()
        .locator('.qm-map-icon')
        .evaluateAll((els) => {
          const top = els.reduce((a, b) => (Number(b.style.zIndex) > Number(a.style.zIndex) ? b : a))
          return top.getAttribute('aria-label')
        })
      await screen().locator(`.qm-map-icon[aria-label="${name}"]`).dispatchEvent('click')
      await next
      await showsTiles(screen(), 15)
    }
    expect(errors).toEqual([])
  })

  it.each([
    ['pages/mapNext_2/mapNext_2', 14],
    ['pages/mapNext_3/mapNext_3', 14],
    ['pages/bigMap/bigMap?mapLatitude=36.067&mapLongitude=120.383', 17],
    ['pages/bigMap/bigMap1?mapLatitude=36.067&mapLongitude=120.383', 17],
    ['pages/housMaps/housMaps', 10],
  ])('%s draws them at its scale', async (address, z) => {
    await page.goto(appUrl(backend.origin, address))
    await expect.poll(route).toBe(address.replace(/\?.*$/, ''))
    await showsTiles(screen(), z)
    expect(errors).toEqual([])
  })
})
