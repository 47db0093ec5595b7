// A tenant's road through one listing: the link a friend sent, the video and the panorama, and a
// report of the listing as false, followed up to the staff's answer.
import { execFile } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { png } from '../server/images'
import { activeScreen, appUrl, phone, useBrowserSuite, type Backend } from './harness'

/**
 * The callback of `useBrowserSuite` fills these, and the tests share them. Most tests use the one
 * `page` and start on the screen the test before left open, so they depend on running in order.
 */
let backend: Backend
let browser: Browser
let page: Page
/**
 * Never emptied in this file, so an entry found by a late check may stem from an earlier test.
 */
let errors: string[]
/** A listing with both a video and a panorama. */
let listing: { id: number; name: string }

useBrowserSuite(300, (s) => {
  ;({ backend, browser, page, errors } = s)
  // Ordering by id makes the pick the same on each run over the same data. The data must hold such
  // a listing: without one `get()` gives undefined, and the first read of `listing.id` throws.
  listing = backend.server.db
    .prepare(
      "SELECT id, name FROM listings WHERE live = 1 AND has_vr = 1 AND video != '' ORDER BY id LIMIT 1",
    )
    .get() as { id: number; name: string }
})

// generous: the machine may be busy with other test runs
const wait = { timeout: 10000 }
/**
 * A function and not a stored locator, because `page` is still unset when this line runs.
 */
const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
/**
 * Routes of the screens in document order, covered ones included, so a single entry proves that
 * nothing lies below.
 */
const stack = (p: Page) => p.locator('section.qm-screen').evaluateAll((s) => s.map((e) => e.dataset.route))

describe('a shared link', () => {
  it('opens the listing in a fresh browser, signed out, with nothing below it', async () => {
    const friend = await phone(browser)
    // The link leads to `houseDetail1`; the tests further down open `houseDetail`, a different
    // route.
    const link = `${backend.origin}/h5/index/#/pages/houseDetail1/houseDetail1?id=${listing.id}`
    await friend.page.goto(link)
    const shown = activeScreen(friend.page)
    // The name is awaited first because the reads after it do not retry, and the zero counts would
    // also hold on a screen that is still empty.
    await expect.poll(() => shown.locator('.detail-head__name').innerText(), wait).toBe(listing.name)
    expect(await stack(friend.page)).toEqual(['pages/houseDetail1/houseDetail1'])
    expect(await friend.page.evaluate(() => localStorage.getItem('userToken') ?? '')).toBe('')
    // the recipient's screen: no sharing, no favourite, no nearby list
    expect(await shown.getByLabel('分享').count()).toBe(0)
    expect(await shown.locator('.detail-bar__collect').count()).toBe(0)
    expect(await shown.locator('.detail-bar').innerText()).toMatch(/联系电话\s+定位房源/)
    expect(friend.errors).toEqual([])
    await friend.context.close()
  })
})

describe('the video and the panorama', () => {
  // Opening the detail by its address makes it the bottom screen of the shared page. The panorama
  // and the report start from here without loading it again.
  it('the video plays inline from the detail’s carousel', async () => {
    await page.goto(appUrl(backend.origin, `pages/houseDetail/houseDetail?id=${listing.id}`))
    await expect.poll(() => screen().locator('.detail-head__name').innerText(), wait).toBe(listing.name)
    await screen().locator('.detail-swiper__tab', { hasText: '视频' }).click()
    // the player asks for the video in byte ranges, which the backend answers
    const fetched = page.waitForResponse((r) => r.url().includes('/static/video/'))
    // The click comes after `waitForResponse` has begun listening; a request answered earlier
    // would be missed. The video is the second slide, the panorama below the first.
    await screen().locator('.detail-swiper__item').nth(1).click()
    await expect.poll(route, wait).toBe('pages/videoPut/videoPut')
    const answer = await fetched
    // 206 is the status for partial content, and `bytes=0-` asks for everything from the first
    // byte on.
    expect([answer.status(), answer.request().headers().range]).toEqual([206, 'bytes=0-'])
    const video = screen().locator('video')
    // An attribute set without a value reads as an empty string and a missing one as null, so
    // these three checks prove presence.
    expect(await video.getAttribute('playsinline')).toBe('')
    expect(await video.getAttribute('webkit-playsinline')).toBe('')
    expect(await video.getAttribute('x5-playsinline')).toBe('')
    // `paused` turns false as soon as play is requested, before a frame has moved, hence the
    // second condition on the time.
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)
    await expect.poll(playing, { timeout: 15000 }).toBe(true)
    // a seek within what arrived, and playback goes on from there (the sample has no duration header)
    const end = await video.evaluate((v: HTMLVideoElement) => v.buffered.end(v.buffered.length - 1))
    expect(end).toBeGreaterThan(2)
    // With 4 s buffered this seeks to 2, and the poll then wants a time above 2. The seek alone
    // lands on 2 and does not satisfy it, so playback must really go on.
    await video.evaluate((v: HTMLVideoElement, at: number) => (v.currentTime = at), end / 2)
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement, at: number) => !v.paused && v.currentTime > at, end / 2),
      )
      .toBe(true)
    await page.goBack()
    await expect.poll(route, wait).toBe('pages/houseDetail/houseDetail')
  })

  it('the panorama is the backend’s page in a web view, which turns when dragged', async () => {
    await screen().locator('.detail-swiper__tab', { hasText: '全景' }).click()
    await screen().locator('.detail-swiper__item').first().click()
    await expect.poll(route, wait).toBe('pages/vrPut/vrPut')
    const frame = screen().locator('.vr-put__web iframe')
    // An exact match: the frame's address is the backend's origin and the listing's id, with
    // nothing appended.
    expect(await frame.getAttribute('src')).toBe(`${backend.origin}/vr/${listing.id}`)
    expect(
      await screen()
        .locator('.qm-webview__bar')
        .evaluate((bar) => getComputedStyle(bar).backgroundColor),
    ).toBe('rgb(253, 211, 67)')
    // filling the screen, the arrow over it
    const box = (await frame.boundingBox())!
    // The mouse takes page coordinates. As the frame starts at 0, 0, fractions of its width and
    // height can be used for the drag below without adding an offset.
    expect([box.x, box.y, box.width, box.height]).toEqual([0, 0, 375, 812])
    expect(await screen().getByLabel('返回').isVisible()).toBe(true)

    const viewer = page.frameLocator('.vr-put__web iframe').locator('#viewer')
    // The canvas, the hint and the starting yaw are each read once, so the viewer must have
    // finished loading before them.
    await expect.poll(() => viewer.getAttribute('data-state'), { timeout: 15000 }).toBe('loaded')
    expect(await viewer.locator('canvas').count()).toBe(1)
    const hint = page.frameLocator('.vr-put__web iframe').locator('#hint')
    expect(await hint.isVisible()).toBe(true)
    const yaw = async () => Number(await viewer.getAttribute('data-yaw'))
    const before = await yaw()
    await page.mouse.move(box.width * 0.8, box.height / 2)
    await page.mouse.down()
    // The drag runs from 0.8 to 0.2 of the width in ten steps: at 375 px from x = 300 to x = 75,
    // 22.5 px at a time, at constant height.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.width * (0.8 - i * 0.06), box.height / 2)
    await page.mouse.up()
    // `Math.abs` leaves the direction open; only the size of the turn counts.
    await expect.poll(async () => Math.abs((await yaw()) - before)).toBeGreaterThan(0.3)
    expect(await hint.isVisible()).toBe(false)

    // Leaves by the screen's own arrow, not the browser's history, and ends on the detail, where
    // the reporting tests begin.
    await screen().getByLabel('返回').click()
    await expect.poll(route, wait).toBe('pages/houseDetail/houseDetail')
    expect(errors).toEqual([])
  })

  // on a phone of their own, so that the listing's road above goes on where it was
  it('an address of the picture form, once given for panoramas, still opens the page', async () => {
    const other = await phone(browser)
    const old = `${backend.origin}/static/pano/${listing.id}.png`
    // Encoding keeps the whole address, its colon and slashes included, inside the one `url`
    // value.
    await other.page.goto(appUrl(backend.origin, `pages/vrPut/vrPut?url=${encodeURIComponent(old)}`))
    const viewer = other.page.frameLocator('.vr-put__web iframe').locator('#viewer')
    await expect.poll(() => viewer.getAttribute('data-state'), { timeout: 15000 }).toBe('loaded')
    expect(other.errors).toEqual([])
    await other.context.close()
  })

  it('the page shows the listing’s name as text in its caption', async () => {
    const other = await phone(browser)
    const db = backend.server.db
    // Another listing than the shared one is taken, since the rename below is not undone and later
    // tests still compare against `listing.name`.
    const id = db
      .prepare('SELECT id FROM listings WHERE live = 1 AND has_vr = 1 AND id != ? ORDER BY id LIMIT 1')
      .pluck()
      .get(listing.id) as number
    const name = '<img src="x" id="injected"> 海景 & <b>两室</b>'
    db.prepare('UPDATE listings SET name = ? WHERE id = ?').run(name, id)
    await other.page.goto(`${backend.origin}/vr/${id}`)
    await expect.poll(() => other.page.locator('#viewer').getAttribute('data-state'), wait).toBe('loaded')
    // Parsed as markup, the name would lose its tags and read "海景 & 两室"; only escaped text gives
    // the string back whole. The count after it checks that no element was created.
    expect(await other.page.locator('.psv-caption-content').innerText()).toBe(name)
    expect(await other.page.locator('#injected, .psv-caption-content b').count()).toBe(0)
    expect(other.errors).toEqual([])
    await other.context.close()
  })

  it.each([['javascript:alert(document.domain)'], ['data:text/html,<script>alert(1)</script>']])(
    'an address %s shows no web view',
    async (url) => {
      const other = await phone(browser)
      await other.page.goto(appUrl(backend.origin, `pages/vrPut/vrPut?url=${encodeURIComponent(url)}`))
      const shown = activeScreen(other.page)
      // The placeholder is awaited before iframes are counted, because a page not yet drawn has
      // none either.
      await expect.poll(() => shown.locator('.vr-put__none').innerText(), wait).toBe('暂无全景')
      expect(await other.page.locator('iframe').count()).toBe(0)
      expect(other.errors).toEqual([])
      await other.context.close()
    },
  )

  it('the app’s own code holds neither the panorama viewer nor three.js', () => {
    // Reads the built bundle, so the app must have been built and the tests started from the
    // project's root. The length check keeps an empty directory from passing.
    const dir = join(process.cwd(), 'dist', 'h5', 'assets')
    const chunks = readdirSync(dir).filter((f) => f.endsWith('.js'))
    expect(chunks.length).toBeGreaterThan(0)
    // Both words survive minifying: one is a class name inside a string, the other a global of the
    // browser.
    const holding = chunks.filter((f) =>
      /psv-container|WebGLRenderer/.test(readFileSync(join(dir, f), 'utf8')),
    )
    expect(holding).toEqual([])
  })
})

/** A small PNG of one colour, as a phone's gallery would hand it over. */
function picture(rgb: [number, number, number]): Buffer {
  // Three bytes make a pixel, so pixel 10 of a row is written at offsets 30 to 32. Each row is the
  // same, which is why the row number goes unused.
  return png(64, 48, 3, (_y, row) => {
    for (let x = 0; x < 64; x++) row.set(rgb, x * 3)
  })
}

describe('reporting the listing as false', () => {
  // The two leading spaces matter: the counter, the stored row and the detail screen are all
  // compared with this text untrimmed.
  const des = '  中介说这套房上周就租出去了，照片也不是这套房'
  // Raised by a request listener that stays attached after its test, so the last check also covers
  // saves sent later on.
  let saves = 0
  let reasonName = ''

  it('"举报虚假" asks a new user to sign up first, and brings them back to the listing', async () => {
    await screen().getByText('举报虚假').click()
    await expect.poll(() => page.locator('.van-toast').innerText(), wait).toBe('请登陆')
    await expect.poll(route, wait).toBe('pages/login/login')
    await screen().getByText('立即注册').click()
    const mobile = '13800000018'
    await screen().getByLabel('手机号').fill(mobile)
    await screen().getByText('获取验证码').click()
    // The code is picked from the backend's record of messages by number; `[0]` below exists only
    // once this poll has passed.
    await expect.poll(() => backend.sms.get(mobile)?.length ?? 0, wait).toBe(1)
    await screen().getByLabel('验证码').fill(backend.sms.get(mobile)![0])
    await screen().getByLabel('密码').fill('secret-pass-1')
    await screen().locator('.account-main', { hasText: '注册' }).click()
    await expect.poll(route, wait).toBe('pages/houseDetail/houseDetail')
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toMatch(/^\w{20,}$/)
  })

  it('the new user reports it with a reason, a description and two pictures; a second tap files nothing more', async () => {
    await screen().getByText('举报虚假').click()
    await expect.poll(route, wait).toBe('pages/complain/complain')
    await expect.poll(() => screen().locator('.card-list__name').innerText(), wait).toBe(listing.name)

    const reason = screen().locator('.complain__reason').first()
    reasonName = (await reason.innerText()).trim()
    await reason.click()
    expect(await reason.getAttribute('aria-checked')).toBe('true')
    await screen().locator('textarea').fill(des)
    // The spaces count too: this text has 24 characters, so the counter reads "24/200字".
    expect(await screen().locator('.complain__count').innerText()).toBe(`${des.length}/200字`)

    const chooser = page.waitForEvent('filechooser')
    await screen().getByLabel('添加图片').click()
    await (
      await chooser
    ).setFiles([
      { name: 'evidence-1.png', mimeType: 'image/png', buffer: picture([200, 60, 60]) },
      { name: 'evidence-2.png', mimeType: 'image/png', buffer: picture([60, 120, 200]) },
    ])
    // The two pictures must be in before the masks are waited for; with none added there is no
    // mask, and the next poll would pass at once.
    await expect.poll(() => screen().locator('.complain__pics').innerText(), wait).toBe('2/9')
    await expect.poll(() => screen().locator('.tui-upload__mask').count(), { timeout: 15000 }).toBe(0)

    // the reply is held until the second tap has been made
    page.on('request', (r) => {
      // Counts a save when it is sent, not when it is answered, so the count can reach 1 while the
      // route below still holds the request.
      if (r.url().includes('/api/report/save')) saves++
    })
    // Lifts `resolve` out of the promise so that the test can release the held request. The
    // executor runs at once, so `tapped` is set before it is used.
    let tapped!: () => void
    const secondTap = new Promise<void>((resolve) => (tapped = resolve))
    await page.route('**/api/report/save', async (r) => {
      await secondTap
      await r.continue()
    })
    const submit = screen().locator('.complain__submit')
    await submit.click()
    // The first save must be on its way before the second tap; the tap then falls in the time when
    // no reply has come.
    await expect.poll(() => saves, wait).toBe(1)
    await submit.click()
    tapped()
    await expect.poll(() => page.locator('.van-toast').innerText(), wait).toBe('举报成功')
    await expect.poll(route, wait).toBe('pages/newListHouse/newListHouse')
    // Checked only after the toast and the change of screen, which gives a second save time to
    // show up.
    expect(saves).toBe(1)
    await page.unroute('**/api/report/save')

    // Reads the whole table, so the suite's database must start without reports; the staff's step
    // below relies on the same.
    const rows = backend.server.db.prepare('SELECT listing_id, des, img, status FROM reports').all() as {
      listing_id: number
      des: string
      img: string
      status: number
    }[]
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ listing_id: listing.id, des, status: 0 })
    const stored = JSON.parse(rows[0].img) as string[]
    expect(stored).toHaveLength(2)
    // Stored addresses may be relative, so each is resolved against the backend and must be
    // fetchable without a token.
    for (const u of stored) expect((await fetch(new URL(u, backend.origin))).status).toBe(200)
  })

  it('"个人中心" → "我的举报" lists it under review, and its detail shows the staff’s feedback once given', async () => {
    // back to the listing, and from there home, where the tab bar is
    await page.goBack()
    await expect.poll(route, wait).toBe('pages/houseDetail/houseDetail')
    // opened by its address, the detail is the only screen left: its corner button leads home
    await screen()
      .getByRole('button', { name: /^(返回|首页)$/ })
      .click()
    await expect.poll(route, wait).toBe('pages/index/index')
    await page.locator('.qm-tabbar').getByText('个人中心').click()
    await expect.poll(route, wait).toBe('pages/myCenter/myCenter')
    await screen().getByText('我的举报').click()
    await expect.poll(route, wait).toBe('pages/complainList/complainList')
    expect(await screen().locator('.complain-list__tab--on').innerText()).toBe('待审核')
    await expect
      .poll(() => screen().locator('.complain-list__name').allInnerTexts(), wait)
      .toEqual([listing.name])
    expect(await screen().getByText('我是底线').count()).toBe(1)

    const id = backend.server.db.prepare('SELECT id FROM reports').pluck().get() as number
    const feedback = '经核实该房源已出租，已下架处理，感谢您的举报'
    const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx')
    // Runs the command as a separate process on the same data directory, so the running backend
    // has to pick up the change from there. No shell is involved, so the feedback arrives as one
    // argument, and a failing exit code rejects the await.
    const { stdout } = await promisify(execFile)(
      tsx,
      ['server/cli/admin.ts', 'feedback', String(id), 'upheld', feedback],
      { env: { ...process.env, DATA_DIR: backend.dataDir } },
    )
    expect(stdout).toContain(`report ${id} upheld`)

    await screen().locator('.complain-list__item').first().click()
    await expect.poll(route, wait).toBe('pages/complainD/complainD')
    await expect
      .poll(() => screen().locator('.complain-d__title').allInnerTexts())
      .toEqual(['举报原因', '问题描述', '凭证照片', '反馈信息'])
    expect(await screen().locator('.complain-d__text').first().innerText()).toBe(reasonName)
    // `innerText` drops leading spaces under normal white-space rules, so this equality also
    // requires the screen's style to keep them.
    expect(await screen().locator('.complain-d__des').first().innerText()).toBe(des)
    expect(await screen().locator('.complain-d__des').last().innerText()).toBe(feedback)
    expect(await screen().locator('.complain-d__pic img').count()).toBe(2)
    // upheld now: listed under 已通过
    await page.goBack()
    await screen().locator('.complain-list__tab', { hasText: '已通过' }).click()
    await expect
      .poll(() => screen().locator('.complain-list__name').allInnerTexts(), wait)
      .toEqual([listing.name])
    expect(saves).toBe(1)
    expect(errors).toEqual([])
  })
})
