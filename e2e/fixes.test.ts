// What a new user trips over first: ages in other time zones, sole screens, reloads, dialogs closed by
// back, floating buttons over the last card, and the security headers the app runs under.
import { describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { activeScreen, appUrl, phone, useBrowserSuite, type Backend } from './harness'

/**
 * Both are filled in by the callback below, so they hold a value only once the suite has started;
 * the tests read them inside their bodies.
 */
let backend: Backend
let browser: Browser
useBrowserSuite(60, (s) => {
  ;({ backend, browser } = s)
  // every listing was published half a minute ago, in Qingdao time
  backend.server.db.prepare('UPDATE listings SET create_time = ?').run(Date.now() - 30000)
})

/**
 * The name of the screen on top, read once. A screen changes some time after a click or an address
 * change, so most callers poll this.
 */
const route = (page: Page) => activeScreen(page).getAttribute('data-route')

/**
 * Strict comparisons, so boxes that merely touch do not overlap: with a from x 0 to 10 and b
 * starting at x 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}
/**
 * boundingBox gives null for an element that is not visible; throwing here names that case before
 * any arithmetic on the box.
 */
async function box(l: Locator) {
  const b = await l.boundingBox()
  if (!b) throw new Error('not on the screen')
  return b
}

describe('ages are China time whatever the phone is set to', () => {
  // Each zone gets a phone page of its own. An age worked out with the phone's offset would be
  // hours out, and neither the seconds wording nor the range below would match.
  it.each(['Asia/Shanghai', 'Europe/London', 'America/New_York'])('in %s', async (timezoneId) => {
    const { page, context, errors } = await phone(browser, { timezoneId })
    await page.goto(appUrl(backend.origin))
    const ages = activeScreen(page).locator('.home__card-age')
    // allInnerTexts does not wait for elements, so without this poll the loop could run over an
    // empty list and check nothing.
    await expect.poll(() => ages.count()).toBeGreaterThan(3)
    for (const text of await ages.allInnerTexts()) {
      const m = /^发布于 (\d+)秒前$/.exec(text.trim())
      // The card's text is passed along as the message, so a failure shows what was read; the next
      // lines rely on the match being there.
      expect(m, text).not.toBeNull()
      // The listings were stamped 30 s before the suite's start, so an age begins near 30 and
      // grows as the tests run: a page opened 20 s later shows about 50. The upper bound leaves
      // about 90 s for the zones that ran before.
      expect(Number(m![1])).toBeGreaterThanOrEqual(25)
      expect(Number(m![1])).toBeLessThan(120)
    }
    // the detail's nearby cards read the same
    await ages.first().click()
    await expect.poll(() => route(page)).toBe('pages/houseDetail/houseDetail')
    const nearby = activeScreen(page).locator('.card-list__age')
    await expect.poll(() => nearby.count()).toBeGreaterThan(0)
    // Unlike the home card's line, this one has no space after 发布于. Two digits admit ages from 10
    // to 99 seconds.
    expect((await nearby.first().innerText()).trim()).toMatch(/^发布于\d{2}秒前$/)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a screen opened alone', () => {
  it('a deep-linked system-bar screen offers home, which relaunches at the home screen', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto(appUrl(backend.origin, 'pages/mySee/mySee'))
    await expect.poll(() => route(page)).toBe('pages/mySee/mySee')
    const bar = activeScreen(page).locator('.qm-titlebar')
    expect(await bar.locator('[aria-label="返回"]').count()).toBe(0)
    await bar.locator('[aria-label="首页"]').click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    // A single section shows that the stack was replaced; a home screen pushed on top would leave
    // two.
    expect(await page.locator('section.qm-screen').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a reloaded detail goes back in its own bar where browser back would, and a pushed screen still goes back', async () => {
    const { page, context, errors } = await phone(browser)
    await page.goto(appUrl(backend.origin))
    await activeScreen(page).locator('.home__card').first().click()
    await expect.poll(() => route(page)).toBe('pages/houseDetail/houseDetail')
    expect(await activeScreen(page).locator('[aria-label="首页"]').count()).toBe(0)
    // A reload discards the page's scripts and their state but keeps the browser's history, so the
    // screen has to work out its way back from the latter.
    await page.reload()
    await expect.poll(() => route(page)).toBe('pages/houseDetail/houseDetail')
    // alone on the stack now, with the home screen below it in the browser's history: back to it
    await expect.poll(() => activeScreen(page).locator('[aria-label="首页"]').count()).toBe(0)
    await activeScreen(page).locator('[aria-label="返回"]').click()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await activeScreen(page).getByText('列表找房').click()
    await expect.poll(() => route(page)).toBe('pages/newListHouse/newListHouse')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a screen keeps the query texts it was opened with over reloads', async () => {
    const { page, context } = await phone(browser)
    // One value is plain Chinese text, the other holds its own ? and = as %3F and %3D. The whole
    // text is compared, so decoding or re-encoding either value on the way would fail.
    const url = '/pages/mySee/mySee?name=三维找房&url=http%3A%2F%2Fx%2F%3Fa%3D1'
    // Home is opened first so that the history has an entry for goBack to return to further down.
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await page.goto(appUrl(backend.origin, url.slice(1)))
    await expect.poll(() => activeScreen(page).getAttribute('data-url')).toBe(url)
    await page.reload()
    await expect.poll(() => activeScreen(page).getAttribute('data-url')).toBe(url)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await page.goForward()
    await expect.poll(() => route(page)).toBe('pages/index/index')
    await context.close()
  })
})

describe('dialogs', () => {
  it('browser back closes the location dialog as cancel: the screen stays and the request is repeated', async () => {
    const { page, context, errors } = await phone(browser, { permissions: [] })
    // Init scripts run before the page's own, so the very first location request is already
    // counted and refused.
    await page.addInitScript(() => {
      const w = window as unknown as { locationAsks: number }
      w.locationAsks = 0
      navigator.geolocation.getCurrentPosition = (_ok, fail) => {
        w.locationAsks++
        // The refusal comes after getCurrentPosition has returned, as with the real call. Code 1
        // equals PERMISSION_DENIED, so the app sees a denial and not a timeout.
        setTimeout(() =>
          fail?.({ code: 1, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' }),
        )
      }
    })
    await page.goto(appUrl(backend.origin))
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.count()).toBe(1)
    expect(await dialog.innerText()).toContain('是否授权当前位置')
    await page.goto(appUrl(backend.origin, 'pages/mySee/mySee'))
    await expect.poll(() => route(page)).toBe('pages/mySee/mySee')
    const asks = () => page.evaluate(() => (window as unknown as { locationAsks: number }).locationAsks)
    // The address changed under the open dialog without a new request. A full page load would have
    // run the init script again and reset the count.
    expect(await asks()).toBe(1)
    await page.goBack()
    await expect.poll(() => dialog.count()).toBe(0)
    await expect.poll(asks).toBe(2)
    // That a screen stays cannot be polled for, as the first read would already pass; the pause
    // gives a late navigation time to show.
    await page.waitForTimeout(300)
    expect(await route(page)).toBe('pages/mySee/mySee')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('floating buttons leave the last card clear', () => {
  it('the home list: back-to-top and the last card’s age line', async () => {
    const { page, context } = await phone(browser)
    await page.goto(appUrl(backend.origin))
    const list = activeScreen(page).locator('.refresh-list')
    const cards = activeScreen(page).locator('.home__card')
    await expect.poll(() => cards.count()).toBeGreaterThan(3)
    // load every page, then stay at the lower end
    let count = 0
    // Each pass notes the count, scrolls to the end and gives the next page 700 ms to arrive. With
    // 8 cards, then 16, then no more, it runs twice: count becomes 8, then 16, and the third check
    // finds 16 again and stops.
    while (count !== (await cards.count())) {
      count = await cards.count()
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(700)
    }
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const top = page.locator('.van-back-top:visible')
    await expect.poll(() => top.count()).toBe(1)
    // A box is where the element stands at that instant, so the list and the button get time to
    // settle before both are measured.
    await page.waitForTimeout(400)
    // the button floats in the room under the last row, whichever column the last card is in
    const last = await box(cards.last())
    const button = await box(top)
    expect(last.y + last.height).toBeLessThanOrEqual(button.y)
    // The last two cards may end in different columns, so both age lines are checked, not just
    // that of the last card in document order.
    for (const age of (await activeScreen(page).locator('.home__card-age').all()).slice(-2))
      expect(overlap(await box(age), button)).toBe(false)
    await context.close()
  })

  it('the listing list: the map button and the last card', async () => {
    const { page, context } = await phone(browser)
    await page.goto(appUrl(backend.origin, 'pages/newListHouse/newListHouse'))
    const scroll = activeScreen(page).locator('.new-list__scroll')
    await expect.poll(() => activeScreen(page).locator('.card-list').count()).toBeGreaterThan(3)
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    const button = await box(activeScreen(page).locator('.map-button'))
    const last = await box(activeScreen(page).locator('.card-list').last())
    // Equality is allowed: a card at y 500 with height 120 ends at 620, and the button may start
    // right there.
    expect(last.y + last.height).toBeLessThanOrEqual(button.y)
    await context.close()
  })
})

describe('the app under its security headers', () => {
  it('is served with its content policy and opens without a violation', async () => {
    const { page, context, errors } = await phone(browser)
    const violations: string[] = []
    // Listening starts before the page is opened, so violations reported during loading are caught
    // too.
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) violations.push(m.text())
    })
    const res = await page.goto(appUrl(backend.origin))
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'")
    expect(res?.headers()['x-content-type-options']).toBe('nosniff')
    await expect.poll(() => activeScreen(page).locator('.home__card').count()).toBeGreaterThan(0)
    await activeScreen(page).locator('.home__card').first().click()
    await expect.poll(() => route(page)).toBe('pages/houseDetail/houseDetail')
    // An empty list would pass at once, so the detail gets time to request its resources and have
    // any refusal logged.
    await page.waitForTimeout(800)
    expect(violations).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
