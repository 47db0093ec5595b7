/*
 * Drives the built app in a real browser and checks that the address, the tab bar and the
 * browser's history agree with the screen on top. One backend with 60 listings and one browser
 * serve the whole file, while each test opens its own page and closes it at the end. A screen
 * change takes time, so the tests poll the data-route of the visible screen first and only then
 * read the address or count elements, which do not wait.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { activeScreen, appUrl, phone, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let browser: Browser
// The callback runs inside beforeAll once both are up, so backend and browser may be read only
// inside the tests.
useBrowserSuite(60, (s) => ({ backend, browser } = s))

describe('the app frame in a real browser', () => {
  it('starts on the home tab, and the tab bar switches tabs', async () => {
    const { page, errors } = await phone(browser)
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/index/index')
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    const tabs = page.locator('.qm-tabbar__item')
    expect(await tabs.allInnerTexts()).toEqual(['首页', '发布房源', '个人中心'])
    await tabs.getByText('个人中心').click()
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/myCenter/myCenter')
    await tabs.getByText('首页').click()
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/index/index')
    // the home screen was kept alive, not made again
    expect(await page.locator('section.qm-screen[data-route="pages/index/index"]').count()).toBe(1)
    expect(errors).toEqual([])
    await page.close()
  })

  it('a deep link opens its screen, and a reload keeps the top screen', async () => {
    const { page } = await phone(browser)
    await page.goto(appUrl(backend.origin, 'pages/houseDetail1/houseDetail1?id=7'))
    await expect
      .poll(() => activeScreen(page).getAttribute('data-route'))
      .toBe('pages/houseDetail1/houseDetail1')
    // A reload drops what the app held in memory, so the detail screen has to come back without a
    // tap leading to it.
    await page.reload()
    await expect
      .poll(() => activeScreen(page).getAttribute('data-route'))
      .toBe('pages/houseDetail1/houseDetail1')
    expect(page.url()).toContain('#/pages/houseDetail1/houseDetail1?id=7')
    await page.close()
  })

  it('the browser back button goes back one screen', async () => {
    const { page } = await phone(browser)
    await page.goto(appUrl(backend.origin))
    await activeScreen(page).getByText('列表找房').click()
    await expect
      .poll(() => activeScreen(page).getAttribute('data-route'))
      .toBe('pages/newListHouse/newListHouse')
    expect(page.url()).toMatch(/#\/pages\/newListHouse\/newListHouse$/)
    await page.goBack()
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/index/index')
    // Going back removes the screen it leaves, unlike a tab switch, which keeps the home screen's
    // element in the document.
    expect(
      await page.locator('section.qm-screen[data-route="pages/newListHouse/newListHouse"]').count(),
    ).toBe(0)
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    await page.close()
  })

  it('an address typed into the bar opens its screen on top, and back returns', async () => {
    const { page } = await phone(browser)
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/index/index')
    // This address differs from the current one only after the #, so the document is not loaded
    // again and the running app must react to the change.
    await page.goto(appUrl(backend.origin, 'pages/mySee/mySee'))
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/mySee/mySee')
    await page.goBack()
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.goto(appUrl(backend.origin, 'pages/myCenter/myCenter'))
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/myCenter/myCenter')
    // page() leads from the screen back to the whole page, so the tab bar is looked up in the
    // document and not inside the screen.
    await activeScreen(page).page().locator('.qm-tabbar__item', { hasText: '首页' }).click()
    await expect.poll(() => activeScreen(page).getAttribute('data-route')).toBe('pages/index/index')
    await page.close()
  })
})
