// An estate's 3D page: blocks with the listings marked on their floors, turned and zoomed by touch;
// a tapped mark shows its listing, whose card opens the listing's detail in the app's 3D screen and
// its shared link on its own. The bridge takes that one route, with a numeric id only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type CDPSession, type Frame, type Locator, type Page } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { activeScreen, appUrl, launchBrowser, phone, startBackend, type Backend } from './harness'

let backend: Backend
let browser: Browser
let estate: { id: number; name: string }
let vr: string
beforeAll(async () => {
  backend = await startBackend(300)
  browser = await launchBrowser()
  // the estate with the most listings on the market
  estate = backend.server.db
    .prepare(
      `SELECT e.id, e.name FROM estates e JOIN listings l ON l.estate_id = e.id AND l.live = 1
       GROUP BY e.id ORDER BY count(*) DESC, e.id LIMIT 1`,
    )
    .get() as { id: number; name: string }
  vr = `${backend.origin}/?estate_id=${estate.id}&token=tok-e2e-3d&name=${encodeURIComponent(estate.name)}`
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})

const wait = { timeout: 15000 }
const stack = (p: Page) => p.locator('section.qm-screen').evaluateAll((s) => s.map((e) => e.dataset.route))

/**
 * Where an orange floor mark is drawn inside `area` (a screenshot of it, read back in the page),
 * in page css px: the middle of the largest patch of the marks' orange, above `below` px of the
 * area's bottom.
 */
async function markOn(page: Page, area: Locator, below = 0): Promise<{ x: number; y: number }> {
  const box = (await area.boundingBox())!
  // the worker's first picture may reach the screen a frame after the page heard of it
  let spot = { n: 0, x: 0, y: 0, scale: 1 }
  await expect
    .poll(async () => (spot = await orangeIn(page, { ...box, height: box.height - below })).n, wait)
    .toBeGreaterThan(20)
  const k = spot.scale / box.width
  return { x: box.x + spot.x / k, y: box.y + spot.y / k }
}

/** The largest patch of the marks' orange in a part of the page, in screenshot pixels. */
async function orangeIn(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const shot = (await page.screenshot({ clip })).toString('base64')
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.width
    c.height = img.height
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data, width, height } = g.getImageData(0, 0, c.width, c.height)
    // the marks' orange, lit or in the shade; nothing else on the page has as little blue
    const orange = (p: number) =>
      data[p * 4] > 200 && data[p * 4 + 1] > 100 && data[p * 4 + 1] < 190 && data[p * 4 + 2] < 16
    const seen = new Uint8Array(width * height)
    let best = { n: 0, x: 0, y: 0 }
    for (let p = 0; p < width * height; p++) {
      if (seen[p] || !orange(p)) continue
      const todo = [p]
      seen[p] = 1
      let n = 0
      let sx = 0
      let sy = 0
      while (todo.length) {
        const q = todo.pop()!
        n++
        sx += q % width
        sy += Math.floor(q / width)
        for (const r of [q - 1, q + 1, q - width, q + width])
          if (r >= 0 && r < width * height && !seen[r] && orange(r)) {
            seen[r] = 1
            todo.push(r)
          }
      }
      if (n > best.n) best = { n, x: sx / n, y: sy / n }
    }
    return { ...best, scale: img.width }
  }, shot)
}

/** The colour drawn at a point of the page, as [r, g, b]. */
async function colourAt(page: Page, at: { x: number; y: number }) {
  const shot = await page.screenshot({
    clip: { x: Math.round(at.x), y: Math.round(at.y), width: 1, height: 1 },
  })
  return page.evaluate(async (b64) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + b64
    await img.decode()
    const g = Object.assign(document.createElement('canvas'), { width: 1, height: 1 }).getContext('2d')!
    g.drawImage(img, 0, 0, 1, 1)
    return [...g.getImageData(0, 0, 1, 1).data.slice(0, 3)]
  }, shot.toString('base64'))
}

/** The listing a card names: its title and the id its link carries. */
async function cardOf(card: Locator) {
  await expect.poll(() => card.isVisible(), wait).toBe(true)
  const href = (await card.locator('a').getAttribute('href'))!
  return { name: await card.locator('strong').innerText(), id: Number(/[?&]id=(\d+)$/.exec(href)![1]), href }
}

const listingName = (id: number) =>
  (backend.server.db
    .prepare('SELECT name FROM listings WHERE id = ? AND estate_id = ? AND live = 1')
    .pluck()
    .get(id, estate.id) as string | undefined) ?? ''

describe('the 3D page in the app’s 3D screen', () => {
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ page, errors } = await phone(browser))
  })

  it('a floor mark shows its listing, whose card opens the listing’s detail; other routes and ids are ignored', async () => {
    await page.goto(
      appUrl(
        backend.origin,
        `pages/dMap/dMap?url=${encodeURIComponent(vr)}&name=${encodeURIComponent(estate.name)}`,
      ),
    )
    await expect.poll(() => activeScreen(page).getAttribute('data-route'), wait).toBe('pages/dMap/dMap')
    const scene = activeScreen(page).frameLocator('iframe')
    await expect.poll(() => scene.locator('body').getAttribute('data-scene'), wait).toBe('ready')
    await expect.poll(() => scene.locator('.hud h1').textContent()).toBe(estate.name)
    await expect.poll(() => activeScreen(page).locator('.qm-webview__bar').isHidden(), wait).toBe(true)

    const at = await markOn(page, activeScreen(page).locator('iframe'))
    await page.touchscreen.tap(at.x, at.y)
    const card = await cardOf(scene.locator('#card'))
    expect(card.name).toBe(listingName(card.id))
    expect(card.href).toBe(`${backend.origin}/h5/index/#/pages/houseDetail1/houseDetail1?id=${card.id}`)

    // what else a page in the web view might ask for: each of these is let go
    const frame = page.frames().find((f: Frame) => f.url().startsWith(backend.origin + '/?estate_id='))!
    for (const url of [
      '/pages/myCenter/myCenter',
      '/pages/houseDetail1/houseDetail1?id=' + card.id,
      '/pages/houseDetail/houseDetail?id=abc',
      `/pages/houseDetail/houseDetail?id=${card.id}&goback=yes`,
    ])
      await frame.evaluate((u) => parent.postMessage({ type: 'navigateTo', url: u }, location.origin), url)
    await page.waitForTimeout(500)
    expect(await stack(page)).toEqual(['pages/dMap/dMap'])

    await scene.locator('#card a').tap()
    await expect
      .poll(() => activeScreen(page).getAttribute('data-route'), wait)
      .toBe('pages/houseDetail/houseDetail')
    expect(page.url()).toMatch(new RegExp(`#/pages/houseDetail/houseDetail\\?id=${card.id}$`))
    await expect
      .poll(() => activeScreen(page).locator('.detail-head__name').innerText(), wait)
      .toBe(card.name)
    // on top of the 3D screen, and nothing that was let go in between
    expect(await stack(page)).toEqual(['pages/dMap/dMap', 'pages/houseDetail/houseDetail'])
    expect(errors).toEqual([])
  })
})

describe('the 3D page on its own', () => {
  let page: Page
  let errors: string[]
  let cdp: CDPSession
  const workers: string[] = []
  beforeAll(async () => {
    let context
    ;({ context, page, errors } = await phone(browser))
    cdp = await context.newCDPSession(page)
    page.on('worker', (w) => workers.push(new URL(w.url()).pathname))
    await page.goto(vr)
    await page.waitForSelector('body[data-scene="ready"]', wait)
  })

  /** The building names in sight, by name, with where they stand. */
  const tags = () =>
    page.locator('.tag:not([hidden])').evaluateAll((els) =>
      Object.fromEntries(
        els.map((e) => {
          const r = e.getBoundingClientRect()
          return [e.textContent, { x: r.x + r.width / 2, y: r.y + r.height / 2 }]
        }),
      ),
    )
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
    })
  /** Fingers moved from `from` to `to` in steps, as a hand would. */
  async function gesture(from: { x: number; y: number }[], to: { x: number; y: number }[]) {
    await touch('touchStart', from)
    for (let i = 1; i <= 10; i++)
      await touch(
        'touchMove',
        from.map((p, k) => ({ x: p.x + ((to[k].x - p.x) * i) / 10, y: p.y + ((to[k].y - p.y) * i) / 10 })),
      )
    await touch('touchEnd', [])
    // let the damping come to rest
    await page.waitForTimeout(1200)
  }
  type Tags = Record<string, { x: number; y: number }>
  /** Names in sight in both views. */
  const both = (a: Tags, b: Tags) => Object.keys(a).filter((k) => k in b)
  const spread = (t: Tags, [m, n]: string[]) => Math.hypot(t[m].x - t[n].x, t[m].y - t[n].y)

  it('a tapped mark shows its listing and turns from orange to red; a tap elsewhere puts it away', async () => {
    // drawn by a worker of the page's own build
    expect(workers).toEqual([expect.stringMatching(/^\/estate3d\/assets\/drawWorker-[\w-]{8,}\.js$/)])
    // a mark above where the card comes up, so that it stays in sight
    const at = await markOn(page, page.locator('#scene'), 150)
    await page.touchscreen.tap(at.x, at.y)
    const card = await cardOf(page.locator('#card'))
    expect(card.name).toBe(listingName(card.id))
    expect(await page.locator('#card').innerText()).toMatch(/\d+层 · .+ · \d+元\/月/)
    await expect.poll(async () => (await colourAt(page, at))[1], wait).toBeLessThan(90)
    // away from every mark: the card goes, and the mark is orange again
    await page.touchscreen.tap(at.x > 187 ? 20 : 355, 130)
    await expect.poll(() => page.locator('#card').isHidden()).toBe(true)
    await expect.poll(async () => (await colourAt(page, at))[1], wait).toBeGreaterThan(90)
  })

  it('keeps the buildings’ names over the blocks as one finger turns the estate and two pinch it', async () => {
    const start = await tags()
    await gesture([{ x: 120, y: 500 }], [{ x: 260, y: 500 }])
    const turned = await tags()
    const [name] = both(start, turned)
    expect(name).toBeDefined()
    expect(
      Math.abs(turned[name].x - start[name].x) + Math.abs(turned[name].y - start[name].y),
    ).toBeGreaterThan(20)
    // spreading two fingers brings the estate nearer: the names move apart
    await gesture(
      [
        { x: 170, y: 520 },
        { x: 205, y: 520 },
      ],
      [
        { x: 90, y: 520 },
        { x: 285, y: 520 },
      ],
    )
    const near = await tags()
    const pair = both(turned, near).slice(0, 2)
    expect(pair).toHaveLength(2)
    expect(spread(near, pair)).toBeGreaterThan(spread(turned, pair) * 1.2)
  })

  it('a mark’s card opens the listing’s shared link, also where the card comes up under the finger', async () => {
    // the largest mark, after the pinch near the bottom of the screen, where the card comes up: the
    // tap that showed the card is not taken by it
    const at = await markOn(page, page.locator('#scene'))
    await page.touchscreen.tap(at.x, at.y)
    const card = await cardOf(page.locator('#card'))
    const box = (await page.locator('#card').boundingBox())!
    expect(at.y).toBeGreaterThan(box.y)
    expect(at.y).toBeLessThan(box.y + box.height)
    await page.waitForTimeout(300)
    expect(page.url()).toBe(vr)
    await page.locator('#card a').tap()
    await expect.poll(() => page.url(), wait).toBe(card.href)
    await expect
      .poll(() => activeScreen(page).locator('.detail-head__name').innerText(), wait)
      .toBe(card.name)
    expect(errors).toEqual([])
  })
})

describe('the 3D page where the browser cannot draw off the page', () => {
  it('draws on the page itself, and a tapped mark still shows its listing', async () => {
    const { page, errors, context } = await phone(browser)
    // as on a browser without WebGL in workers
    await page.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen
    })
    const workers: string[] = []
    page.on('worker', (w) => workers.push(w.url()))
    await page.goto(vr)
    await page.waitForSelector('body[data-scene="ready"]', wait)
    const at = await markOn(page, page.locator('#scene'))
    await page.touchscreen.tap(at.x, at.y)
    const card = await cardOf(page.locator('#card'))
    expect(card.name).toBe(listingName(card.id))
    expect(workers).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the 3D page where the browser has no WebGL', () => {
  it('shows the drawn plan instead, with every listing on the market as a link to it', async () => {
    const plain = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, '--disable-software-rasterizer', '--disable-3d-apis', '--disable-webgl'],
    })
    try {
      const { page, errors } = await phone(plain)
      await page.goto(vr)
      const plan = page.locator('#fallback')
      await expect.poll(() => plan.isVisible(), wait).toBe(true)
      expect(await page.locator('#scene').isHidden()).toBe(true)
      expect(await page.locator('.hud').isHidden()).toBe(true)
      expect(await plan.locator('h1').first().innerText()).toBe(estate.name)
      const live = backend.server.db
        .prepare('SELECT id, name FROM listings WHERE estate_id = ? AND live = 1 ORDER BY id')
        .all(estate.id) as { id: number; name: string }[]
      const links = plan.locator('.listings a')
      expect(await plan.locator('.listings h1').innerText()).toBe(`在租房源（${live.length}套）`)
      expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
        live.map((l) => `${backend.origin}/h5/index/#/pages/houseDetail1/houseDetail1?id=${l.id}`),
      )
      await links.first().tap()
      await expect
        .poll(() => activeScreen(page).locator('.detail-head__name').innerText(), wait)
        .toBe(live[0].name)
      expect(errors).toEqual([])
    } finally {
      await plain.close()
    }
  })
})
