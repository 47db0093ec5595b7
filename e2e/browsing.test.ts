/*
 * Walks one phone-sized page from the home screen through the list, its filters, the district
 * picker and a listing's detail to the favourites. One backend and page serve all tests, and each
 * test goes on from the screen the one before left, so their order is part of the set-up. Where a
 * filter is tested, the search reply is caught and checked as data, and the cards on screen are
 * then checked against it. Page errors gather along the way and must be none at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let errors: string[]
useBrowserSuite(300, (s) => ({ backend, page, errors } = s))

const route = () => activeScreen(page).getAttribute('data-route')
const screen = () => activeScreen(page)

/** The listings of the next search reply (the list screen gets every match in one reply). */
function nextSearch() {
  // Returns a promise for the first matching reply after the call, so it has to be called before
  // the click that starts the search and awaited after it. The parsed address comes along so that
  // a test can check the query sent.
  return page
    .waitForResponse((r) => r.url().includes('/api/house_resource/search'))
    .then(async (r) => ({ url: new URL(r.url()), data: (await r.json()).data as { rentingType: string }[] }))
}

describe('the browsing road', () => {
  it('home shows banners and the first 8 cards, and scrolling to the end loads the next page', async () => {
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => screen().locator('.home__card').count()).toBe(8)
    expect(await screen().locator('.home__banner-img').count()).toBeGreaterThan(0)
    // The list scrolls inside its own element, not the window, so that element is moved to its
    // end. The count then goes from 8 to 16, one more page.
    await screen()
      .locator('.refresh-list')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => screen().locator('.home__card').count()).toBe(16)
  })

  it('"列表找房" lists the listings, and a type condition narrows them', async () => {
    const all = nextSearch()
    await screen().getByText('列表找房').click()
    const whole = await all
    expect(await route()).toBe('pages/newListHouse/newListHouse')
    expect(whole.data.length).toBeGreaterThan(20)
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)
    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    await screen().locator('.filter-bar__chip', { hasText: '合租' }).first().click()
    const narrowed = nextSearch()
    await screen().locator('.filter-bar__ok', { hasText: '查看房源' }).first().click()
    const shared = await narrowed
    // The request must carry a type, which shows that the backend did the narrowing and not only
    // the screen.
    expect(shared.url.searchParams.get('type')).not.toBe('')
    expect(shared.data.length).toBeGreaterThan(0)
    expect(shared.data.length).toBeLessThan(whole.data.length)
    // Comparing sets checks each reply row at once: a single listing of another type would add a
    // second member.
    expect(new Set(shared.data.map((l) => l.rentingType))).toEqual(new Set(['合租']))
    await expect.poll(() => screen().locator('.card-list').first().innerText()).toContain('合租')
  })

  it('the picker\'s district narrows the list and shows its name under "位置"', async () => {
    await screen().locator('.filter-bar__head', { hasText: '位置' }).click()
    await expect.poll(route).toBe('pages/addressList/addressList')
    const district = screen().locator('.address-list__district').nth(1)
    const name = (await district.innerText()).trim()
    await district.click()
    const searched = nextSearch()
    await screen().getByText('查看房源').click()
    const result = await searched
    expect(await route()).toBe('pages/newListHouse/newListHouse')
    // Choosing a district alone sends its number and leaves the finer area_id empty.
    expect(result.url.searchParams.get('district_id')).toMatch(/^\d+$/)
    expect(result.url.searchParams.get('area_id')).toBe('')
    await expect.poll(() => screen().locator('.filter-bar__head').first().innerText()).toContain(name)
    // the picker replaced the first list and was replaced by the new one: home and this list remain
    expect(await page.locator('section.qm-screen').evaluateAll((s) => s.map((e) => e.dataset.route))).toEqual(
      ['pages/index/index', 'pages/newListHouse/newListHouse'],
    )
  })

  it('a card opens the detail with its carousel, facts and nearby listings', async () => {
    await screen().locator('.card-list').first().click()
    await expect.poll(route).toBe('pages/houseDetail/houseDetail')
    await expect.poll(() => screen().locator('.detail-facts').innerText()).toContain('房型')
    expect(await screen().locator('.detail__media img').count()).toBeGreaterThan(0)
    await expect.poll(() => screen().locator('.detail-nearby__card').count()).toBeGreaterThan(0)
  })

  it('after logging in, "关注" adds the listing and it appears under favourites', async () => {
    // The account is made through the backend and its token placed in the browser's storage. The
    // reload makes the app start anew with it, on the same listing.
    const token = await signUp(backend, '13800000001')
    await page.evaluate((t) => localStorage.setItem('userToken', t), token)
    await page.reload()
    await expect.poll(route).toBe('pages/houseDetail/houseDetail')
    // the title is in place (its space is reserved) before the listing has been read
    const title = screen().locator('.detail-head__name')
    await expect.poll(async () => (await title.innerText()).trim()).not.toBe('')
    const name = (await title.innerText()).trim()
    const collected = page.waitForResponse((r) => r.url().includes('/api/house_resource/collect'))
    await screen().locator('.detail-bar__collect').click()
    expect(((await (await collected).json()) as { code: number }).code).toBe(1)
    await page.goto(appUrl(backend.origin, 'pages/colloctList/colloctList'))
    // The account is new, so the list must hold exactly this one name; any further card would fail
    // the comparison.
    await expect.poll(() => screen().locator('.card-list__name').allInnerTexts()).toEqual([name])
    expect(errors).toEqual([])
  })
})
