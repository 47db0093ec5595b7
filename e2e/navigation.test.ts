// Navigation as a phone user tries it: the listing list keeps its place deep in a long list on the way
// back from a listing, back closes what is open over a screen before it leaves the screen, a
// screen's floating button stays on its screen, reloads keep what the screen showed, and one back
// leaves the 3D screen whatever its page did inside it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'

/**
 * Filled in once by useBrowserSuite and shared by the whole suite. Several tests go on from the
 * screen the previous one left, so their order matters.
 */
let backend: Backend
let page: Page
let errors: string[]
// every listing seeded is one of the list's matches, or most of them: a list of some 2,600 cards
useBrowserSuite(3000, (s) => ({ backend, page, errors } = s))

const LIST = 'pages/newListHouse/newListHouse'
const DETAIL = 'pages/houseDetail/houseDetail'
const screen = () => activeScreen(page)
/**
 * Gives a promise, so it can be handed to expect.poll to wait for a navigation, or awaited once to
 * assert that none took place.
 */
const route = () => screen().getAttribute('data-route')
const scroller = () => screen().locator('.new-list__scroll')
const loadingMask = () => page.locator('.van-toast--loading:visible')

/** The list's offset and the name of the card under the top of its area. */
function place() {
  // The probe lies 150 pixels in and 2 below the top edge of the list area. If no row is there,
  // the card is an empty string, which callers must rule out before comparing two places.
  return scroller().evaluate((el) => {
    const r = el.getBoundingClientRect()
    const card = document.elementFromPoint(r.left + 150, r.top + 2)?.closest('.new-list__row')
    return { offset: el.scrollTop, card: card?.querySelector('.card-list__name')?.textContent ?? '' }
  })
}

/** Holds the search replies `ms` back, as a slow line would; `() => off` lets them through again. */
async function slowSearches(ms: number) {
  // The type is taken from the handler parameter of Page.route. The request waits before it goes
  // on, which delays the reply by the same time.
  const hold = (r: Parameters<Parameters<Page['route']>[1]>[0]) =>
    new Promise((done) => setTimeout(done, ms)).then(() => r.continue())
  await page.route('**/api/house_resource/search**', hold)
  // The same function object is passed again so that just this handler is removed and other routes
  // on the pattern stay.
  return () => page.unroute('**/api/house_resource/search**', hold)
}

/** The app opened afresh at `route`, as a link would open it. */
async function fresh(at = '') {
  // Going from one hash to another on the same page would not reload the app. The blank page in
  // between forces a real load, and it also leaves about:blank as the history entry below the app.
  await page.goto('about:blank')
  await page.goto(appUrl(backend.origin, at))
}

/**
 * Like any wait for a response, it has to be created before the action that sends the request. The
 * long timeout allows for the reply with the whole list.
 */
const searched = () =>
  page.waitForResponse((r) => r.url().includes('/api/house_resource/search'), { timeout: 30000 })

/** Taps the card in the middle of the list area, as a thumb would: nothing scrolls for it. */
async function tapCardInView() {
  // A mask still up would take the click in place of the card, so it has to be gone first.
  await expect.poll(() => loadingMask().count()).toBe(0)
  const box = (await scroller().boundingBox())!
  await page.mouse.click(box.x + 150, box.y + box.height / 2)
  await expect.poll(route).toBe(DETAIL)
  // The route changes before the listing's data is in; a name that is not empty shows that the
  // detail has been filled.
  await expect.poll(() => screen().locator('.detail-head__name').innerText()).not.toBe('')
  await expect.poll(() => loadingMask().count()).toBe(0)
}

describe('the listing list keeps its place', () => {
  it('opens deep in a list of some 2,600 listings, under its mask the first time', async () => {
    await fresh()
    // Registered before the tap, while the mask is checked in between; registered later, it could
    // miss the reply.
    const whole = searched()
    const release = await slowSearches(800)
    let reply: Awaited<ReturnType<typeof searched>>
    try {
      await screen().getByText('列表找房', { exact: true }).click()
      // the first open waits under the mask, as it always did
      await expect.poll(() => loadingMask().count()).toBe(1)
      reply = await whole
    } finally {
      // Lifted even when an expectation above fails, or the delay would slow the searches of the
      // following tests.
      await release()
    }
    // Makes sure that the list is long enough for the deep offset used below to mean something.
    expect(((await reply.json()) as { data: unknown[] }).data.length).toBeGreaterThan(2500)
    await expect.poll(route).toBe(LIST)
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)
    await expect.poll(() => loadingMask().count()).toBe(0)
    // about card 100
    await scroller().evaluate((el) => (el.scrollTop = 12000))
    // Gives the list time to settle, so that an offset which jumps back after the scroll is
    // caught.
    await page.waitForTimeout(500)
    expect(Math.abs((await place()).offset - 12000)).toBeLessThan(115)
  })

  // Both cases start from the list as the test before left it, scrolled deep. The actions are
  // functions because page has no value yet when this table is built.
  it.each([
    ['browser back', () => page.goBack()],
    ['the detail’s back arrow', () => screen().getByRole('button', { name: '返回' }).click()],
  ])(
    '%s: the same offset and card after the reload, with no mask over the cards meanwhile',
    async (_name, back) => {
      const before = await place()
      // Without this, two empty names would count as the same card at the end.
      expect(before.card).not.toBe('')
      await tapCardInView()
      // The 1500 ms keep the reload open long enough for the checks below to run while the old
      // cards are still shown.
      const release = await slowSearches(1500)
      try {
        const reloaded = searched()
        await back()
        await expect.poll(route).toBe(LIST)
        // the reload is under way: a slim bar, no mask, and the card under the thumb is a card
        expect(await screen().locator('.new-list__refreshing').count()).toBe(1)
        expect(await loadingMask().count()).toBe(0)
        // Asks what a tap in the middle of the list would hit; an overlay of any kind would be
        // found instead of a card.
        expect(
          await scroller().evaluate((el) => {
            const r = el.getBoundingClientRect()
            return !!document.elementFromPoint(r.left + 150, r.top + r.height / 2)?.closest('.card-list')
          }),
        ).toBe(true)
        await reloaded
      } finally {
        await release()
      }
      await expect.poll(() => screen().locator('.new-list__refreshing').count()).toBe(0)
      // A shift that comes just after the new cards are drawn must show up in the measurement.
      await page.waitForTimeout(300)
      const after = await place()
      // Starting from 12000, a return to 12100 passes, being 100 away, and one to 12115 does not.
      // The card under the top edge must be the same in either case.
      expect(Math.abs(after.offset - before.offset)).toBeLessThan(115)
      expect(after.card).toBe(before.card)
      expect(errors).toEqual([])
    },
  )
})

describe('back closes what is open over the screen first', () => {
  it('the share sheet of a listing: back closes only it, and the next back leaves the listing', async () => {
    // Relies on the list being the active screen, as the tests above leave it, and this test ends
    // there too.
    await tapCardInView()
    await screen().getByRole('button', { name: '分享' }).click()
    const sheet = page.locator('.van-action-sheet:visible')
    await expect.poll(() => sheet.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    // Read once, after the sheet has closed: the same back must not have left the listing as well.
    expect(await route()).toBe(DETAIL)
    await page.goBack()
    await expect.poll(route).toBe(LIST)
    expect(await sheet.count()).toBe(0)
  })

  it('the photo viewer of a listing: back closes only it', async () => {
    await tapCardInView()
    // the carousel on its first photo, tapped where it shows
    const photos = screen().locator('.detail-swiper__tab', { hasText: '图片' })
    // The tab is optional, as a listing may have no such tab; it is pressed only when it exists.
    if (await photos.count()) await photos.click()
    await page.waitForTimeout(600)
    const media = (await screen().locator('.detail-swiper').boundingBox())!
    // A click by coordinates lands on whatever is showing in the middle of the carousel, so no
    // particular slide has to be picked.
    await page.mouse.click(media.x + media.width / 2, media.y + media.height / 2)
    const viewer = page.locator('.van-image-preview:visible')
    await expect.poll(() => viewer.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => viewer.count()).toBe(0)
    expect(await route()).toBe(DETAIL)
    await screen().getByRole('button', { name: '返回' }).click()
    await expect.poll(route).toBe(LIST)
  })

  it('a sheet of the publish form: back closes only it, and what was typed stays', async () => {
    const token = await signUp(backend, '13900006666')
    // Storage belongs to the origin, so the token is written while the page is still on the app.
    // The fresh load after it then starts with the token in place.
    await page.evaluate((t) => localStorage.setItem('userToken', t), token)
    await fresh()
    await page.locator('.qm-tabbar__item', { hasText: '发布房源' }).click()
    await screen().getByText('整租', { exact: true }).click()
    await expect.poll(route).toBe('pages/publishHome/publishHome')
    const title = screen()
      .locator('.van-field')
      .filter({ has: page.getByText('房源标题', { exact: true }) })
      .locator('input')
    // Typed before the sheet opens, so that the final check shows the form survived the back.
    await title.fill('阳光两居 拎包入住')
    await screen().locator('.row', { hasText: '月租金' }).click()
    const sheet = page.locator('.van-popup:visible')
    await expect.poll(() => sheet.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => sheet.count()).toBe(0)
    expect(await route()).toBe('pages/publishHome/publishHome')
    expect(await title.inputValue()).toBe('阳光两居 拎包入住')
  })
})

describe('back over the first screen of the app', () => {
  it('closes the customer-service panel of the personal center, and the next back leaves the app', async () => {
    await fresh()
    await page.locator('.qm-tabbar__item', { hasText: '个人中心' }).click()
    await expect.poll(route).toBe('pages/myCenter/myCenter')
    await screen().getByText('联系客服', { exact: true }).click()
    const panel = screen().getByRole('dialog', { name: '联系客服' })
    await expect.poll(() => panel.count()).toBe(1)
    await page.goBack()
    await expect.poll(() => panel.count()).toBe(0)
    expect(await route()).toBe('pages/myCenter/myCenter')
    // This reaches the blank page only if neither the tab switch nor the closed panel has left an
    // extra history entry behind.
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

describe('the home screen at launch', () => {
  it('stays where it is while its first cards load, also on a slow line', async () => {
    const slow = (r: Parameters<Parameters<Page['route']>[1]>[0]) =>
      new Promise((done) => setTimeout(done, 1500)).then(() => r.continue())
    // Set up before the app is opened, because the first cards are requested during the launch
    // itself.
    await page.route('**/api/index?**', slow)
    try {
      await fresh()
      const track = page.locator('section.qm-screen:visible .van-pull-refresh__track')
      await track.waitFor()
      const moves: string[] = []
      // Ten samples 100 ms apart take about a second, which falls within the 1500 ms delay. Any
      // movement of the track would add a value other than none to the set.
      for (let i = 0; i < 10; i++) {
        moves.push(await track.evaluate((el) => getComputedStyle(el).transform))
        await page.waitForTimeout(100)
      }
      expect(new Set(moves)).toEqual(new Set(['none']))
      // Shows that the samples were taken during a load that did finish, not on a screen that
      // stayed empty.
      await expect.poll(() => screen().locator('.home__card').count()).toBeGreaterThan(3)
    } finally {
      await page.unroute('**/api/index?**', slow)
    }
  })
})

describe('a screen’s floating controls stay on that screen', () => {
  it('the home screen’s back-to-top button is not shown over the listing it opened', async () => {
    await fresh()
    await expect.poll(() => screen().locator('.home__card').count()).toBeGreaterThan(3)
    await screen()
      .locator('.refresh-list')
      .evaluate((el) => el.scrollTo(0, 900))
    const backTop = page.locator('.van-back-top--active:visible')
    await expect.poll(() => backTop.count()).toBe(1)
    await screen().locator('.home__card').last().click()
    await expect.poll(route).toBe(DETAIL)
    await page.waitForTimeout(300)
    // Looks for the button on the whole page and without the active class, so one that is still
    // fading out also fails.
    expect(await page.locator('.van-back-top:visible').count()).toBe(0)
    await page.goBack()
    await expect.poll(route).toBe('pages/index/index')
    // The button comes back only if the home screen has kept its scroll position.
    await expect.poll(() => backTop.count()).toBe(1)
  })
})

describe('a reload keeps what the screen showed', () => {
  it('the estate house list: the same estate under its name', async () => {
    await fresh(LIST)
    await screen().getByRole('search').click()
    await expect.poll(route).toBe('pages/search/search')
    // Spreading the name counts characters rather than UTF-16 units. Names of three or more are
    // used to search for.
    const estate = backend.server.app.ctx.catalog.estates.find((e) => [...e.name].length >= 3)!
    await screen().getByPlaceholder('请输入小区/地址').fill(estate.name)
    await screen().locator('.estate-search__row', { hasText: estate.name }).first().click()
    await expect.poll(route).toBe('pages/buildLists/buildLists')
    await expect.poll(() => screen().locator('.qm-titlebar__title').textContent()).toBe(estate.name)
    // Waits for the request, since only its query matters here, and is registered before the
    // reload that sends it.
    const again = page.waitForRequest((r) => r.url().includes('/api/house_resource/search'))
    await page.reload()
    const query = new URL((await again).url()).searchParams
    expect(query.get('estate')).toBe(String(estate.id))
    await expect.poll(route).toBe('pages/buildLists/buildLists')
    await expect.poll(() => screen().locator('.qm-titlebar__title').textContent()).toBe(estate.name)
  })

  it('the filtered list: the same conditions, the heading drawn, the same cards', async () => {
    await fresh(LIST)
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)
    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    await screen().locator('.filter-bar__chip', { hasText: '合租' }).first().click()
    // Created after the first cards are in, so the reply of the unfiltered search cannot be
    // mistaken for this one.
    const narrowed = searched()
    await screen().locator('.filter-bar__ok', { hasText: '查看房源' }).first().click()
    const first = new URL((await narrowed).url()).searchParams
    // Guards the comparison below, which would also hold for two searches without a rent form.
    expect(first.get('type')).not.toBe('')
    await expect.poll(() => screen().locator('.card-list').first().innerText()).toContain('合租')
    const again = searched()
    await page.reload()
    const query = new URL((await again).url()).searchParams
    // Compares names and values in order, so a condition that is lost, added or moved by the
    // reload fails.
    expect([...query]).toEqual([...first])
    await expect.poll(route).toBe(LIST)
    await expect
      .poll(() => screen().locator('.filter-bar__head', { hasText: '类型' }).getAttribute('class'))
      .toContain('active')
    await expect.poll(() => screen().locator('.card-list').first().innerText()).toContain('合租')
  })

  it.each([
    ['its back arrow', () => screen().getByRole('button', { name: '返回' }).click()],
    ['browser back', () => page.goBack()],
  ])('a pushed listing reloaded: %s goes to the list below it', async (_name, back) => {
    await fresh(LIST)
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)
    await tapCardInView()
    const shown = await screen().locator('.detail-head__name').innerText()
    // The reload discards what the app held in memory, so both ways back have to work from what
    // outlives the page.
    await page.reload()
    await expect.poll(route).toBe(DETAIL)
    await expect.poll(() => screen().locator('.detail-head__name').innerText()).toBe(shown)
    await back()
    await expect.poll(route).toBe(LIST)
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)
  })
})

describe('the 3D screen', () => {
  it('one back leaves it after a link followed inside its page', async () => {
    await fresh()
    await expect.poll(route).toBe('pages/index/index')
    const [one, other] = backend.server.app.ctx.catalog.estates
    // The name is encoded here and the whole address once more below. Otherwise the & between its
    // parts would end the url parameter of the outer route.
    const address = `${backend.origin}/?estate_id=${one.id}&token=&name=${encodeURIComponent(one.name)}`
    // Changing just the hash keeps the app loaded and leaves the home screen as the entry below
    // the 3D screen.
    await page.evaluate(
      (url) => (location.hash = `#/pages/dMap/dMap?url=${encodeURIComponent(url)}&name=x`),
      address,
    )
    await expect.poll(route).toBe('pages/dMap/dMap')
    const frame = page.frameLocator('section.qm-screen:visible iframe')
    await frame.locator('body').waitFor()
    // a link of the page, to another estate's page
    const target = `/?estate_id=${other.id}&token=&name=${encodeURIComponent(other.name)}`
    // The link is fixed above the page's own content so that the click reaches it. Following it
    // moves the frame alone and adds a history entry, which a plain back would spend inside the
    // frame.
    await frame.locator('body').evaluate((body, href) => {
      const a = document.createElement('a')
      a.href = href
      a.textContent = '另一个小区'
      a.setAttribute('style', 'position:fixed;top:80px;left:16px;z-index:9;background:#fff;font-size:24px')
      body.append(a)
    }, target)
    await frame.getByText('另一个小区').click()
    // The closing & matters: without it, an id of 1 would also match an address with estate_id=12.
    await expect.poll(() => page.frames().some((f) => f.url().includes(`estate_id=${other.id}&`))).toBe(true)
    await page.waitForTimeout(300)
    await page.goBack()
    await expect.poll(route).toBe('pages/index/index')
    // Counts hidden screens too: the 3D screen has to be removed, not just covered by the home
    // screen.
    expect(await page.locator('section.qm-screen[data-route="pages/dMap/dMap"]').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
