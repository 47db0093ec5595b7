// Nothing typed is lost: the publish form and the report form keep a draft on the phone, which a
// reload offers back; a successful submit takes it away. An upload cut off by the reload comes back
// failed, to be uploaded again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { png } from '../server/images'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'
import { publishForm } from './publishForm'

let backend: Backend
let page: Page
let errors: string[]
/**
 * A listing taken from the backend's own database, which the report tests open and recognise by
 * its name.
 */
let listing: { id: number; user_id: number; name: string }

useBrowserSuite(200, async (s) => {
  ;({ backend, page, errors } = s)
  // The lowest id among the live listings makes the choice the same on each run over the same
  // data.
  listing = backend.server.db
    .prepare('SELECT id, user_id, name FROM listings WHERE live = 1 ORDER BY id LIMIT 1')
    .get() as typeof listing
  // The forms are used signed in. The app is opened before the token is stored because
  // localStorage belongs to the origin of the page loaded.
  const token = await signUp(backend, '13900006666')
  await page.goto(appUrl(backend.origin))
  await page.evaluate((t) => localStorage.setItem('userToken', t), token)
})

const wait = { timeout: 10000 }
const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
const RESUME = '继续编辑上次未完成的内容？'
/**
 * Only a visible dialog counts, so one that is closed but still in the page is not taken for an
 * offer.
 */
const offer = () => page.locator('.van-dialog:visible')
/**
 * Reading fails when no toast is up or when it goes while being read; that becomes an empty
 * string, so a poll simply tries again.
 */
const toast = () =>
  page
    .locator('.van-toast:visible .van-toast__text')
    .innerText()
    .catch(() => '')
const row = (label: string) => publishForm(page).row(label)
const input = (label: string) => publishForm(page).input(label)
const sheet = () => publishForm(page).sheet()

function picture(rgb: [number, number, number]) {
  return {
    name: `p-${rgb.join('-')}.png`,
    mimeType: 'image/png',
    buffer: png(64, 48, 3, (_y, r) => {
      // Fills one row of 64 pixels, three bytes each: pixel 2 goes to bytes 6 to 8. Different
      // colours give different names and contents, so pictures can be told apart.
      for (let x = 0; x < 64; x++) r.set(rgb, x * 3)
    }),
  }
}

async function pick(trigger: ReturnType<Page['locator']>, files: ReturnType<typeof picture>[]) {
  // Waits for the chooser from before the click, since the event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/** Reloads the page and answers the draft's offer, which must come. */
async function reloadAndAnswer(answer: '继续' | '放弃') {
  await page.reload()
  await expect
    .poll(
      () =>
        offer()
          .innerText()
          .catch(() => ''),
      wait,
    )
    .toContain(RESUME)
  await offer().getByRole('button', { name: answer }).click()
  // The dialog must be gone before the caller goes on, or it would still cover the form.
  await expect.poll(() => offer().count(), wait).toBe(0)
}

/** No offer comes within a second of the form being up. */
async function noOffer() {
  // Absence cannot be polled for, as a poll would succeed at once; a fixed wait gives a late offer
  // the time to show.
  await page.waitForTimeout(1000)
  expect(await offer().count()).toBe(0)
}

describe('the publish form’s draft', () => {
  // Counts only photos whose address is on the backend, that is, those whose upload has finished.
  // A preview of a local file does not match.
  const stored = () => screen().locator(`.photos__item img[src^="${backend.origin}/files/"]`)

  it('survives a reload with the fields, the sheets’ choices and the photo uploaded', async () => {
    await page.goto(appUrl(backend.origin, 'pages/publishHome/publishHome?type=0'))
    await expect.poll(route, wait).toBe('pages/publishHome/publishHome')
    await input('房源标题').fill('阳光两居 拎包入住')
    await row('月租金').click()
    // The pattern is anchored at both ends because hasText matches any part of the text. The four
    // keys enter 3100.
    for (const k of ['3', '1', '0', '0'])
      await sheet()
        .locator('.keypad__key', { hasText: new RegExp(`^${k}$`) })
        .click()
    await sheet().locator('.money__tag').nth(0).click()
    await sheet().getByText('确定', { exact: true }).click()
    await expect.poll(() => row('月租金').innerText()).toContain('3100元')
    await pick(screen().locator('.photos__add'), [picture([200, 80, 60])])
    await expect.poll(() => stored().count(), { timeout: 15000 }).toBe(1)
    // The whole text of the row is kept, chosen feature included, so the comparison after the
    // reload covers both choices made in the sheet.
    const rent = await row('月租金').innerText()
    // the first feature chosen shows before the rent
    expect(rent).toMatch(/^月租金\n\S+3100元$/)

    await reloadAndAnswer('继续')
    expect(await input('房源标题').inputValue()).toBe('阳光两居 拎包入住')
    expect(await row('月租金').innerText()).toBe(rent)
    await expect.poll(() => stored().count(), wait).toBe(1)
    expect(errors).toEqual([])
  })

  it('a photo still uploading when the page went comes back failed, and 重新上传 picks it again', async () => {
    // The executor of the promise runs at once, so release is set before the route is used. Until
    // it is called, the upload request hangs in the handler and the reload is sure to catch it
    // unfinished.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/upload', async (r) => {
      await held
      // By the time the request is let go, the page that sent it has been reloaded. Continuing it
      // may then fail, and that failure is of no interest here.
      await r.continue().catch(() => {})
    })
    await pick(screen().locator('.photos__add'), [picture([60, 160, 90])])
    await expect.poll(() => toast(), wait).toBe('上传中...')
    await reloadAndAnswer('继续')
    release()
    // From here on uploads go through again, which the second attempt needs.
    await page.unroute('**/upload')
    const failed = screen().locator('.photos__failed')
    await expect.poll(() => failed.innerText(), wait).toContain('1张照片上传失败')
    await pick(failed.getByRole('button', { name: '重新上传' }), [picture([60, 160, 90])])
    // Two: the photo of the previous test, brought back with the draft, and this one. The failed
    // entry has to be replaced, not kept beside it.
    await expect.poll(() => stored().count(), { timeout: 15000 }).toBe(2)
    expect(await failed.count()).toBe(0)
  })

  it('is gone once the listing was published', async () => {
    // An estate the backend really has, so that the search screen finds a row for its name.
    const estate = backend.server.app.ctx.catalog.estates[0]
    // Title, rent and photos still stand from the tests before; this one fills in the rest.
    // Choosing the estate leaves the form for a search screen and comes back to it.
    await row('小区').click()
    await expect.poll(route, wait).toBe('pages/search/search3')
    await screen().getByLabel('请输入小区/地址').fill(estate.name)
    await screen().locator('.estate-search__row').first().click()
    await expect.poll(route, wait).toBe('pages/publishHome/publishHome')
    await screen().getByLabel('单元号').fill('2')
    await screen().getByLabel('门牌号').fill('1502')
    await screen().getByLabel('楼号').fill('8')
    await input('介绍内容').fill('南北通透，近地铁，看房方便')
    await screen().locator('.cell', { hasText: '朝向' }).click()
    await sheet().locator('.sheet-bar__ok').click()
    await input('面积').fill('89')
    await row('配套设施').click()
    await sheet().locator('.facilities__item').nth(0).click()
    await sheet().getByText('确定', { exact: true }).click()
    await input('房源区域').fill('香港中路')
    await row('房源类型').click()
    await sheet().locator('.sheet-bar__ok').click()
    await input('联系人').fill('王先生')
    await input('联系电话').fill('13912345678')
    await screen().getByText('确认提交', { exact: true }).click()
    await expect.poll(toast, wait).toBe('发布成功，请等待审核')
    await expect.poll(route, wait).not.toBe('pages/publishHome/publishHome')

    // Opens the form anew after publishing. An empty title without an offer shows that the draft
    // is gone, not just left unasked about.
    await page.goto(appUrl(backend.origin, 'pages/publishHome/publishHome?type=0'))
    await expect.poll(route, wait).toBe('pages/publishHome/publishHome')
    await noOffer()
    expect(await input('房源标题').inputValue()).toBe('')
    expect(errors).toEqual([])
  })
})

describe('the report form’s draft', () => {
  const open = async () => {
    await page.goto(
      appUrl(backend.origin, `pages/complain/complain?houseId=${listing.id}&peopleId=${listing.user_id}`),
    )
    // The listing's name appears once the form has loaded its data, which makes it the sign that
    // the form is up.
    await expect.poll(() => screen().locator('.card-list__name').innerText(), wait).toBe(listing.name)
  }

  it('survives a reload, and 放弃 on the next one removes it', async () => {
    await open()
    await screen().locator('.complain__reason').nth(1).click()
    await screen().locator('textarea').fill('照片与实际不符')
    await reloadAndAnswer('继续')
    await expect.poll(() => screen().locator('textarea').inputValue(), wait).toBe('照片与实际不符')
    // The chosen reason is not text in a field, so its state is read from the attribute that marks
    // it as checked.
    expect(await screen().locator('.complain__reason').nth(1).getAttribute('aria-checked')).toBe('true')

    await reloadAndAnswer('放弃')
    expect(await screen().locator('textarea').inputValue()).toBe('')
    // A second reload is needed: the first shows only that 放弃 emptied the form, this one that the
    // stored draft was removed as well.
    await page.reload()
    await expect.poll(() => screen().locator('.card-list__name').innerText(), wait).toBe(listing.name)
    await noOffer()
  })

  it('is gone once the report was filed', async () => {
    // Starts on the empty form the previous test left open, with no draft stored.
    await screen().locator('.complain__reason').first().click()
    await screen().locator('textarea').fill('房子上周已经租出去了')
    await pick(screen().getByLabel('添加图片'), [picture([200, 60, 60])])
    const uploaded = screen().locator(`.tui-upload__img[src^="${backend.origin}/files/"]`)
    await expect.poll(() => uploaded.count(), { timeout: 15000 }).toBe(1)
    // The picture is reloaded only after its upload has finished, so it must come back as uploaded
    // and not as failed.
    await reloadAndAnswer('继续')
    await expect.poll(() => uploaded.count(), wait).toBe(1)
    await screen().locator('.complain__submit').click()
    await expect.poll(() => page.locator('.van-toast').innerText(), wait).toBe('举报成功')
    await expect.poll(route, wait).toBe('pages/newListHouse/newListHouse')
    // Filing the report leaves the form, so it is opened again for the same listing, the one a
    // remaining draft would belong to.
    await open()
    await noOffer()
    expect(errors).toEqual([])
  })
})
