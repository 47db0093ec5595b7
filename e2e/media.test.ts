// Addresses, pickers and uploads as the browser meets them: hostile addresses reach no frame,
// picture or video; a pick over the limit is told; an upload of a screen that was left changes
// nothing on the next one; the description box keeps its line breaks.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let errors: string[]
let token: string
useBrowserSuite(120, async (s) => {
  ;({ backend, page, errors } = s)
  token = await signUp(backend, '13900006666')
})

const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
/** The toasts and masks on the screen now (none: empty), without waiting for one. */
const toasts = () => page.locator('.van-toast:visible').allInnerTexts()
const masked = () => page.locator('.van-toast--loading:visible').count()

const HOSTILE = [
  'javascript:window.__qimuPwned=1',
  'data:text/html,<script>window.__qimuPwned=1</script>',
  ' JaVa\tScRiPt:window.__qimuPwned=1',
]

/** Every address the document has put into a frame, picture or video, and whether a script ran. */
function shownAddresses(p: Page) {
  return p.evaluate(() => ({
    addresses: [...document.querySelectorAll('iframe, img, video, source')].map(
      (e) => e.getAttribute('src') ?? '',
    ),
    pwned: !!(window as unknown as { __qimuPwned?: unknown }).__qimuPwned,
  }))
}
const unsafe = (a: string) => /^\s*(javascript|data|vbscript)/i.test(a.replace(/[\t\n\r]/g, ''))

/** A 1 × 1 PNG, a phone photo's stand-in. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const photos = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `IMG_${i}.png`, mimeType: 'image/png', buffer: PHOTO }))

async function signIn() {
  await page.goto(appUrl(backend.origin))
  await page.evaluate((t) => localStorage.setItem('userToken', t), token)
}

describe('addresses that are not web addresses', () => {
  it.each([
    ['pages/dMap/dMap', HOSTILE[0]],
    ['pages/dMap/dMap1', HOSTILE[1]],
    ['pages/dMap/dMap', HOSTILE[2]],
  ])('%s opened with %j shows no frame', async (path, url) => {
    await page.goto(appUrl(backend.origin, `${path}?url=${encodeURIComponent(url)}&name=x`))
    await expect.poll(route).toBe(path)
    await page.waitForTimeout(500)
    const shown = await shownAddresses(page)
    expect(shown.addresses.filter(unsafe)).toEqual([])
    expect(shown.pwned).toBe(false)
    expect(await page.locator('iframe').count()).toBe(0)
  })

  it('in replies, they reach no picture or video of the list, the detail and its viewers', async () => {
    let n = 0
    // every address-like field of the replies is made hostile, in turn (on the context, so that a
    // service worker's requests are rewritten too)
    await page.context().route(/\/api\/house_resource\/(search|read|location)/, async (r) => {
      const res = await r.fetch()
      const walk = (v: unknown, key: string): unknown => {
        if (Array.isArray(v)) return v.map((x) => walk(x, key))
        if (v && typeof v === 'object')
          return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]))
        if (typeof v === 'string' && /url|pic|img|video|icon|avatar|vr|cover/i.test(key))
          return HOSTILE[n++ % HOSTILE.length]
        return v
      }
      await r.fulfill({ response: res, json: walk(await res.json(), '') })
    })
    await page.goto(appUrl(backend.origin, 'pages/newListHouse/newListHouse'))
    await expect.poll(() => screen().locator('.card-list').count()).toBeGreaterThan(3)
    expect((await shownAddresses(page)).addresses.filter(unsafe)).toEqual([])
    await screen().locator('.card-list').first().click()
    await expect.poll(route).toBe('pages/houseDetail/houseDetail')
    await expect.poll(() => screen().locator('.detail-head__name').count()).toBe(1)
    await page.waitForTimeout(800)
    const shown = await shownAddresses(page)
    expect(shown.addresses.filter(unsafe)).toEqual([])
    expect(shown.pwned).toBe(false)
    // a viewer opened from the carousel gets the hostile address in its route, and shows none of it
    const media = screen().locator('.detail-swiper__item', { has: page.locator('.detail-swiper__play') })
    if (await media.count()) {
      await media.first().click({ force: true })
      await expect.poll(route).toMatch(/pages\/(videoPut|vrPut)\//)
      await page.waitForTimeout(500)
      expect((await shownAddresses(page)).addresses.filter(unsafe)).toEqual([])
    }
    await page.context().unroute(/\/api\/house_resource\/(search|read|location)/)
    expect(errors).toEqual([])
  })
})

describe('the upload grid of a report', () => {
  it('picking 10 photos for 9 places fills the grid and says the limit', async () => {
    await signIn()
    await page.goto(appUrl(backend.origin, 'pages/complain/complain?houseId=1&peopleId=1'))
    await expect.poll(route).toBe('pages/complain/complain')
    const chooser = page.waitForEvent('filechooser')
    await screen().getByLabel('添加图片').click()
    await (await chooser).setFiles(photos(10))
    await expect.poll(toasts).toEqual(['最多可上传9张图片'])
    await expect.poll(() => screen().locator('.tui-upload__item').count()).toBe(9)
    expect(await screen().getByLabel('添加图片').count()).toBe(0)
    await expect.poll(() => screen().locator('.tui-upload__mask').count(), { timeout: 15000 }).toBe(0)
  })
})

describe('uploads of a screen that was left', () => {
  it('a failed photo upload after its form closed leaves the next screen untouched', async () => {
    await signIn()
    await page.goto(appUrl(backend.origin, 'pages/addHome/addHome'))
    await screen().getByText('整租', { exact: true }).click()
    await expect.poll(route).toBe('pages/publishHome/publishHome')
    // the store answers late, and with a failure
    let sent = 0
    await page.route(/\/upload(\/|$|\?)/, async (r) => {
      sent++
      await new Promise((done) => setTimeout(done, 1500))
      await r
        .fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
        .catch(() => {})
    })
    const chooser = page.waitForEvent('filechooser')
    await screen().locator('.photos__add').click()
    await (await chooser).setFiles(photos(1))
    await expect.poll(masked).toBe(1)
    await page.goBack()
    await expect.poll(route).toBe('pages/addHome/addHome')
    await expect.poll(masked).toBe(0)
    const tried = sent
    // the form's uploads would have failed, and retried, in these seconds
    const seen: string[] = []
    for (let i = 0; i < 12; i++) {
      await page.waitForTimeout(500)
      seen.push(...(await toasts()))
    }
    expect(seen).toEqual([])
    expect(sent).toBeLessThanOrEqual(tried + 1)
    await page.unroute(/\/upload(\/|$|\?)/)
    // the screen is as it was: its rows still take taps
    await screen().getByText('合租', { exact: true }).click()
    await expect.poll(route).toBe('pages/publishHome/publishHome')
  })
})

describe('the description of the publish form', () => {
  it('keeps the line breaks of a stored description, and takes new ones', async () => {
    await signIn()
    const des = '南北通透，采光好\n近地铁2号线\n\n拎包入住，随时看房'
    await page.context().route(/\/api\/house_resource\/publishinfo/, (r) =>
      r.fulfill({
        json: {
          code: 1,
          msg: '',
          data: { id: 1, name: '阳光两居', des, layout: '2,1,1', house_pic: '', type: 0, price: 2500 },
        },
      }),
    )
    await page.goto(appUrl(backend.origin, 'pages/publishHome/publishHome?id=1'))
    const box = screen().locator('.des textarea')
    await expect.poll(() => box.inputValue()).toBe(des)
    expect(await screen().locator('.des .van-field__word-limit').innerText()).toBe(`${des.length}/1000`)
    await box.press('End')
    await box.type('\n钥匙在物业')
    expect(await box.inputValue()).toBe(des + '\n钥匙在物业')
    // the box grows with its text rather than cutting it
    const height = await box.evaluate((el) => [el.clientHeight, el.scrollHeight])
    expect(height[0]).toBeGreaterThanOrEqual(Math.min(height[1], 264))
    await page.context().unroute(/\/api\/house_resource\/publishinfo/)
  })
})
