// The home screen's moving parts as a finger uses them: the banner carousel turns by itself and
// follows a swipe either way round the loop, a pull from the top refreshes the list with its texts,
// and the back-to-top button brings the list up.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { activeScreen, appUrl, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let cdp: CDPSession
// Without the service worker: the pull-down test holds the home list's reply with a route, which the
// worker's own request would pass by.
useBrowserSuite(
  60,
  async (s) => {
    ;({ backend, page } = s)
    cdp = await page.context().newCDPSession(page)
  },
  { serviceWorker: false },
)

const screen = () => activeScreen(page)
const activeDot = () =>
  screen()
    .locator('.home__dot')
    .evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('home__dot--active')))

type Point = { x: number; y: number }
const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
/** A finger put down at `from`, moved to `to` in ten steps; lifted unless `hold`. */
async function drag(from: Point, to: Point, { hold = false, stepMs = 16 } = {}) {
  await touch('touchStart', [from])
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', [
      { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 },
    ])
    await page.waitForTimeout(stepMs)
  }
  if (!hold) await touch('touchEnd', [])
}

async function home() {
  await page.goto(appUrl(backend.origin))
  await expect.poll(() => screen().locator('.home__card').count()).toBe(8)
  await expect.poll(() => screen().locator('.home__dot').count()).toBe(4)
}

describe('the banner carousel', () => {
  it('turns by itself every two seconds, round from the last banner to the first', async () => {
    await home()
    const seen = [await activeDot()]
    for (let i = 0; i < 4; i++) {
      await expect.poll(activeDot, { timeout: 4000 }).not.toBe(seen.at(-1))
      seen.push(await activeDot())
    }
    expect(seen).toEqual([0, 1, 2, 3, 4].map((n) => (n + seen[0]) % 4))
    // round at the first banner again: it is in view, not the track's empty end
    await expect.poll(activeDot, { timeout: 9000 }).toBe(0)
    await page.waitForTimeout(700)
    const banner = await screen().locator('.home__banner').boundingBox()
    const first = await screen().locator('.home__banner-img').first().boundingBox()
    expect(Math.round(first!.x)).toBe(Math.round(banner!.x))
  })

  it('follows a swipe: left shows the next banner, right from the first shows the last', async () => {
    await home()
    const box = (await screen().locator('.home__banner').boundingBox())!
    const y = box.y + box.height - 30
    await expect.poll(activeDot, { timeout: 9000 }).toBe(0)
    // a finger held on the banner stops it turning, and the banner follows the finger; let go past
    // half the width, slowly, it turns to the next
    await drag({ x: 300, y }, { x: 100, y }, { hold: true })
    const img = screen().locator('.home__banner-img').first()
    expect(Math.round((await img.boundingBox())!.x)).toBe(-200)
    await page.waitForTimeout(2500)
    expect(await activeDot()).toBe(0)
    await touch('touchEnd', [])
    await expect.poll(activeDot).toBe(1)
    await page.waitForTimeout(600)
    await drag({ x: 100, y }, { x: 300, y }, { stepMs: 5 })
    await expect.poll(activeDot).toBe(0)
    await page.waitForTimeout(600)
    await drag({ x: 100, y }, { x: 300, y }, { stepMs: 5 })
    await expect.poll(activeDot).toBe(3)
    await page.waitForTimeout(600)
    const last = await screen().locator('.home__banner-img').last().boundingBox()
    expect(Math.round(last!.x)).toBe(Math.round(box.x))
  })
})

describe('pull-down refresh', () => {
  const head = () => screen().locator('.refresh-list__head').innerText()
  const track = () => screen().locator('.van-pull-refresh__track')

  it('says 下拉刷新, then 释放立即刷新 past the threshold; letting go asks for page 1 again', async () => {
    await home()
    await drag({ x: 180, y: 400 }, { x: 180, y: 430 }, { hold: true })
    expect(await head()).toBe('下拉刷新')
    await touch('touchEnd', [])
    await expect.poll(head).toBe('')
    await expect.poll(() => track().evaluate((el) => getComputedStyle(el).transform)).toBe('none')

    // a slow line, so that the refresh can be seen while it lasts
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.context().route('**/api/index?**', async (r) => {
      await held
      await r.continue().catch(() => {})
    })
    try {
      await drag({ x: 180, y: 400 }, { x: 180, y: 560 }, { hold: true })
      expect(await head()).toBe('释放立即刷新')
      const asked = page.waitForRequest((r) => r.url().includes('/api/index?'))
      await touch('touchEnd', [])
      const url = new URL((await asked).url())
      expect(url.searchParams.get('page_index')).toBe('1')
      expect(await head()).toBe('加载中...')
      await expect
        .poll(() => track().evaluate((el) => getComputedStyle(el).transform))
        .toBe('matrix(1, 0, 0, 1, 0, 50)')
      release()
      await expect.poll(head).toBe('')
      await expect.poll(() => track().evaluate((el) => getComputedStyle(el).transform)).toBe('none')
      await expect.poll(() => screen().locator('.home__card').count()).toBe(8)
    } finally {
      release()
      await page.context().unroute('**/api/index?**')
    }
  })

  it('does not pull while the list is scrolled down: the finger scrolls it', async () => {
    await home()
    await screen()
      .locator('.refresh-list')
      .evaluate((el) => el.scrollTo(0, 400))
    await drag({ x: 180, y: 300 }, { x: 180, y: 500 }, { hold: true })
    expect(await head()).toBe('')
    await touch('touchEnd', [])
  })
})

describe('back to top', () => {
  it('shows once the list has scrolled 300 px; a tap brings the list up and hides it', async () => {
    await home()
    const list = screen().locator('.refresh-list')
    const button = page.locator('.van-back-top:visible')
    await list.evaluate((el) => el.scrollTo(0, 200))
    await page.waitForTimeout(400)
    expect(await button.count()).toBe(0)
    await list.evaluate((el) => el.scrollTo(0, 900))
    await expect.poll(() => button.count()).toBe(1)
    expect(await button.getAttribute('aria-label')).toBe('回到顶部')
    await button.tap()
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    await expect.poll(() => button.count()).toBe(0)
  })
})
