// A landlord's road: a new user publishes a whole flat with photos and a video uploaded straight to
// the store stand-in, finds it under review in "房源管理", completes the certificate step, and after
// the operator's approval finds it in the search and in the detail screen; then edits it, takes it
// down, puts it back and deletes it. A 9 MB video goes in parts and survives a dropped connection.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'
import { repoRoot } from '../server/app'
import { publishForm } from './publishForm'

/**
 * These are filled in as the suite runs: the hook below sets the first four, and the form test
 * sets listingId once the listing is in the database. The tests build on one another through them
 * and through the state of the one browser page, so the order within the first group matters, and
 * running a later test alone leaves listingId undefined.
 */
let backend: Backend
let page: Page
let errors: string[]
let token: string
let listingId: number
const MOBILE = '13900005555'

/**
 * A function rather than a stored locator, because page has no value until the hook has run and
 * the active screen changes with every navigation.
 */
const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
/**
 * A toast that has not appeared, or has already gone, makes innerText reject. The catch turns that
 * into an empty string, so a poll on this function simply tries again instead of ending with an
 * error.
 */
const toast = () =>
  page
    .locator('.van-toast:visible .van-toast__text')
    .innerText()
    .catch(() => '')
/**
 * Calls the backend directly, outside the browser, with the token from signUp. URLSearchParams
 * takes strings, hence the String(v), so { id: 7 } becomes "?id=7". The HTTP status is not looked
 * at, so a caller has to judge by the data in the reply.
 */
const api = (path: string, query: Record<string, string | number> = {}) =>
  fetch(
    `${backend.origin}/api${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    {
      headers: { token },
    },
  ).then((r) => r.json())

/** A small opaque PNG of one colour, as a phone's photo stand-in. */
function png(r: number, g: number, b: number, width = 96, height = 72): Buffer {
  // The usual CRC-32 lookup table, one entry for each byte value. Entry 128 shows the loop: seven
  // shifts bring it down to 1, and the eighth round sees the low bit set and yields 0xedb88320.
  // XOR gives a signed 32-bit number in JavaScript, so the closing >>> 0 makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts at the end, as PNG requires. The final >>> 0 is needed
  // because writeUInt32BE throws on a negative number, which the bare XOR would give for about
  // half of the inputs.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // A PNG chunk is length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data together. For IEND the data is empty, so the length is 0 and the
  // checksum is that of the four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // After width and height come bit depth 8 and colour type 2, which is plain RGB without alpha.
  // The last three bytes stay 0 from alloc: the standard compression and filter methods, and no
  // interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row of pixels starts with a filter byte, 0 for unfiltered. With the default width a row
  // is 1 + 96 * 3 = 289 bytes, and 72 of them make 20808 bytes before compression. Without the
  // filter byte a decoder would read the rows shifted.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** Picks files through the file chooser that a tap on `trigger` opens. */
async function pick(
  trigger: ReturnType<Page['locator']>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await trigger.click()
  await (await chooser).setFiles(files)
}

/**
 * The helpers build publishForm anew on each call, since page is not yet assigned when these
 * constants are made.
 */
const row = (label: string) => publishForm(page).row(label)
const input = (label: string) => publishForm(page).input(label)
const sheet = () => publishForm(page).sheet()

useBrowserSuite(300, async (s) => {
  ;({ backend, page, errors } = s)
  // registered on the backend; the browser starts signed out and signs in on the login screen
  token = await signUp(backend, MOBILE)
})

describe('publishing a whole flat', () => {
  // Has to be a function: the body of describe runs while tests are being collected, before the
  // hook has assigned backend.
  const estate = () => backend.server.app.ctx.catalog.estates[0]

  it('the publish tab asks a signed-out user to sign in, and after that leads to the form', async () => {
    await page.goto(appUrl(backend.origin))
    await page.locator('.qm-tabbar__item', { hasText: '发布房源' }).click()
    await expect.poll(route).toBe('pages/addHome/addHome')
    await screen().getByText('整租', { exact: true }).click()
    // The toast comes first and the login screen follows by itself, which is why the route gets a
    // longer timeout. The same tap is repeated after signing in and must then lead to the form.
    await expect.poll(toast).toBe('请登陆')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/login')
    // The account must be the one the hook registered, with the password signUp gives it, or the
    // login would not go through.
    await screen().getByLabel('手机号').fill(MOBILE)
    await screen().getByLabel('密码').fill('secret-pass-1')
    await screen().locator('.account-main', { hasText: '登录' }).click()
    // the login screen moves on to the personal center 2000 ms after its toast
    await expect.poll(route, { timeout: 5000 }).toBe('pages/myCenter/myCenter')
    await page.locator('.qm-tabbar__item', { hasText: '发布房源' }).click()
    await expect.poll(route).toBe('pages/addHome/addHome')
    await screen().getByText('整租', { exact: true }).click()
    await expect.poll(route).toBe('pages/publishHome/publishHome')
    // A whole flat has no choice of room, so the 主卧 radio must be absent from this form.
    expect(await screen().locator('.van-radio', { hasText: '主卧' }).count()).toBe(0)
  })

  it('names each missing field first, in order, as the user fills the form', async () => {
    const submit = () => screen().getByText('确认提交', { exact: true }).click()
    // Submits the form as it stands and waits for the given complaint. Two calls in a row expect
    // different texts, so a toast still on screen from the step before cannot satisfy the next
    // check. Each step then fills just what was named, which makes the sequence of calls the order
    // in which the form checks its fields.
    const expectToast = async (text: string) => {
      await submit()
      await expect.poll(toast).toBe(text)
    }

    await expectToast('请输入小区')
    await row('小区').click()
    await expect.poll(route).toBe('pages/search/search3')
    await screen().getByLabel('请输入小区/地址').fill(estate().name)
    await screen().locator('.estate-search__row').first().click()
    await expect.poll(route).toBe('pages/publishHome/publishHome')
    await expect.poll(() => row('小区').innerText()).toContain(estate().name)

    await expectToast('请输入房源名称')
    await input('房源标题').fill('阳光两居 拎包入住')

    await expectToast('请选择价格')
    await row('月租金').click()
    // The price is typed key by key, 2, 5, 0, 0. The pattern is anchored because a plain string
    // for hasText also matches a key that merely contains the digit.
    for (const k of ['2', '5', '0', '0'])
      await sheet()
        .locator('.keypad__key', { hasText: new RegExp(`^${k}$`) })
        .click()
    await sheet().getByText('确定', { exact: true }).click()
    await expect.poll(() => row('月租金').innerText()).toContain('2500元')

    await expectToast('请输入单元')
    await screen().getByLabel('单元号').fill('2')
    await expectToast('请输入门牌号')
    await screen().getByLabel('门牌号').fill('1502')
    await expectToast('请输入楼号')
    await screen().getByLabel('楼号').fill('8')
    await expectToast('请输入文字介绍')
    await input('介绍内容').fill('南北通透，近地铁，看房方便')

    await expectToast('请选择朝向')
    await screen().locator('.cell', { hasText: '朝向' }).click()
    // The sheet is confirmed as it opens, with nothing picked, so its preset values are taken. The
    // check that follows reads the 厅室 cell, not the 朝向 cell that was tapped.
    await sheet().locator('.sheet-bar__ok').click()
    await expect.poll(() => screen().locator('.cell', { hasText: '厅室' }).innerText()).toContain('1室1厅1卫')

    await expectToast('请输入面积')
    await input('面积').fill('89')

    await expectToast('请选择房源特色')
    // The feature tags sit in the same sheet as the rent, so the 月租金 row is opened a second time.
    // The amount entered earlier must survive this, which the editing test confirms later.
    await row('月租金').click()
    await sheet().locator('.money__tag').nth(0).click()
    await sheet().locator('.money__tag').nth(1).click()
    await sheet().getByText('确定', { exact: true }).click()
    await expect.poll(() => row('月租金').innerText()).toMatch(/等/)

    await expectToast('请选择配套设施')
    await row('配套设施').click()
    // Items 0 and 2 are tapped, and the row must then count them as 已选择2件.
    await sheet().locator('.facilities__item').nth(0).click()
    await sheet().locator('.facilities__item').nth(2).click()
    await sheet().getByText('确定', { exact: true }).click()
    await expect.poll(() => row('配套设施').innerText()).toContain('已选择2件')

    await expectToast('请输入房源区域')
    await input('房源区域').fill('香港中路')

    await expectToast('请选择房屋类型')
    await row('房源类型').click()
    await sheet().locator('.sheet-bar__ok').click()

    await expectToast('请上传房源图片')
    // The first two files share a name but differ in colour, so an upload that named objects after
    // the file alone would lose one of them.
    await pick(screen().locator('.photos__add'), [
      { name: 'IMG_0001.png', mimeType: 'image/png', buffer: png(200, 80, 60) },
      { name: 'IMG_0001.png', mimeType: 'image/png', buffer: png(60, 160, 90) },
      { name: 'IMG_0003.png', mimeType: 'image/png', buffer: png(50, 90, 210) },
    ])
    // Matches on the address, so a thumbnail counts only when its image is served by the backend's
    // store; a preview held in the browser would not.
    const stored = screen().locator(`.photos__item img[src^="${backend.origin}/files/"]`)
    await expect.poll(() => stored.count(), { timeout: 15000 }).toBe(3)
    // two photos of the same name on the phone are two objects in the store
    const srcs = await stored.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    expect(new Set(srcs).size).toBe(3)
    await pick(screen().locator('.video__add'), [
      {
        name: 'tour.webm',
        mimeType: 'video/webm',
        buffer: readFileSync(join(repoRoot, 'server/assets/tour.webm')),
      },
    ])
    await screen().locator('.video__player').waitFor({ timeout: 15000 })
    // count() reads the page once without waiting, so this line relies on the wait for the player
    // just before it.
    expect(await screen().getByText('更换视频').count()).toBe(1)

    await expectToast('请输入联系人')
    await input('联系人').fill('王先生')
    await expectToast('请输入联系方式')
    await input('联系电话').fill('13912345678')

    await submit()
    await expect.poll(toast).toBe('发布成功，请等待审核')
    // going back three screens stops at the publish tab
    await expect.poll(route, { timeout: 5000 }).toBe('pages/addHome/addHome')
    // Reads the table directly, past the API, to see what was really stored. The query finds the
    // listing through the user's mobile number, which works because this user has published just
    // one. The id found here is what the certificate, approval and detail steps use.
    const row0 = backend.server.db
      .prepare(
        'SELECT l.id, l.photos, l.video, l.apply_status FROM listings l JOIN users u ON u.id = l.user_id WHERE u.mobile = ?',
      )
      .get(MOBILE) as { id: number; photos: string; video: string; apply_status: number }
    listingId = row0.id
    expect(JSON.parse(row0.photos)).toHaveLength(3)
    expect(row0.video).toMatch(/\/files\/.+\.webm$/)
    expect(row0.apply_status).toBe(0)
  })

  it('个人中心 → 房源管理 shows the listing under review, without buttons', async () => {
    await page.locator('.qm-tabbar__item', { hasText: '个人中心' }).click()
    await expect.poll(route).toBe('pages/myCenter/myCenter')
    await screen().getByText('房源管理', { exact: true }).click()
    await expect.poll(route).toBe('pages/myHome/myHome')
    const card = screen().locator('.card')
    // The card arrives with a reply from the backend, so its count is polled; once it is there,
    // its text and buttons can be read without waiting.
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.innerText()).toContain('整租 | ' + estate().name)
    expect(await card.innerText()).toContain('待审核')
    expect(await card.innerText()).toContain('￥2500元/月')
    expect(await card.locator('button').count()).toBe(0)
  })

  it('the certificate step completes the listing with the owner and both certificate photos', async () => {
    // The certificate screen takes the whole record as JSON in its route. Encoding it keeps
    // characters such as & and = inside the record from splitting the query.
    const record = (await api('/house_resource/publishinfo', { id: listingId })).data
    await page.goto(
      appUrl(backend.origin, 'pages/roomInfo/roomInfo?data=' + encodeURIComponent(JSON.stringify(record))),
    )
    await expect.poll(() => screen().getByText('老房产证，没有房产证号').count()).toBe(1)
    await screen().getByText('确认提交', { exact: true }).click()
    await expect.poll(toast).toBe('请上传房产证信息页')
    await pick(screen().getByText('上传房本原件首页'), [
      { name: 'deed1.png', mimeType: 'image/png', buffer: png(240, 240, 200) },
    ])
    await pick(screen().getByText('上传房本原件信息页'), [
      { name: 'deed2.png', mimeType: 'image/png', buffer: png(230, 220, 250) },
    ])
    // Both uploads must have ended before the form is submitted, so the test waits for two images
    // instead of going straight on.
    await expect.poll(() => screen().locator('.tile__img').count(), { timeout: 15000 }).toBe(2)
    await input('产权人身份证号码').fill('370202199001011234')
    // input() compares the label exactly, so 产权人 does not also find the field 产权人身份证号码.
    await input('产权人').fill('王五')
    await screen().getByText('他人', { exact: true }).click()
    await screen().getByText('确认提交', { exact: true }).click()
    await expect.poll(toast).toBe('修改成功，请等待审核')
    // 1000 ms later the step goes back three screens
    await expect.poll(route, { timeout: 5000 }).not.toBe('pages/roomInfo/roomInfo')
    const after = (await api('/house_resource/publishinfo', { id: listingId })).data
    expect(after).toMatchObject({
      owner: '王五',
      owner_card: '370202199001011234',
      cert_type: 1,
      cert_no: '',
    })
    expect(after.cert_first_page).toMatch(/\/files\//)
    // The API gives the photos as one string joined by "|", whereas the table holds a JSON array.
    // Three pieces mean that saving the certificate kept the photos from the form.
    expect(after.house_pic.split('|')).toHaveLength(3)
  })

  it('after the operator approves it, it is in the search and its photos come from the store', async () => {
    // The approval runs as a process of its own, and DATA_DIR points it at this backend's data.
    // spawnSync blocks until the command has ended, so the search below already sees the result.
    const run = spawnSync(
      join(repoRoot, 'node_modules/.bin/tsx'),
      ['server/cli/admin.ts', 'approve', String(listingId)],
      {
        cwd: repoRoot,
        env: { ...process.env, DATA_DIR: backend.dataDir },
        encoding: 'utf8',
      },
    )
    expect(run.stdout).toContain(`listing ${listingId} approved`)
    const found = (await api('/house_resource/search')).data as { id: number }[]
    expect(found.map((l) => l.id)).toContain(listingId)

    await page.goto(appUrl(backend.origin, `pages/houseDetail/houseDetail?id=${listingId}`))
    await expect.poll(() => screen().locator('.detail-head__name').innerText()).toBe('阳光两居 拎包入住')
    const pics = screen().locator(`.detail-swiper__pic[src^="${backend.origin}/files/"]`)
    await expect.poll(() => pics.count()).toBeGreaterThanOrEqual(3)
    // Yields false while the image is loading, 0 if it could not be decoded, and 96 when it is in,
    // the default width of png(). The check therefore proves that the picture's bytes came back,
    // not just its address.
    await expect
      .poll(() =>
        pics
          .first()
          .evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth),
      )
      .toBe(96)
  })

  it('editing opens the form with every stored value', async () => {
    await page.goto(appUrl(backend.origin, 'pages/myHome/myHome'))
    const card = screen().locator('.card')
    await expect.poll(() => card.innerText()).toContain('通过')
    expect(await card.locator('button').allInnerTexts()).toEqual(['编辑', '删除', '下架'])
    await card.getByText('编辑').click()
    await expect.poll(route).toBe('pages/publishHome/publishHome')
    // The title is polled because the form is filled after the screen opens. Once it is there, the
    // other fields are read without waiting.
    await expect.poll(() => input('房源标题').inputValue()).toBe('阳光两居 拎包入住')
    expect(await row('小区').innerText()).toContain(estate().name)
    expect(await input('房源区域').inputValue()).toBe('香港中路')
    expect(await screen().getByLabel('楼号').inputValue()).toBe('8')
    expect(await screen().getByLabel('单元号').inputValue()).toBe('2')
    expect(await screen().getByLabel('门牌号').inputValue()).toBe('1502')
    expect(await input('面积').inputValue()).toBe('89')
    expect(await input('介绍内容').inputValue()).toBe('南北通透，近地铁，看房方便')
    expect(await input('联系人').inputValue()).toBe('王先生')
    expect(await input('联系电话').inputValue()).toBe('13912345678')
    expect(await screen().locator('.cell', { hasText: '厅室' }).innerText()).toContain('1室1厅1卫')
    expect(await screen().locator('.cell', { hasText: '楼层' }).innerText()).toContain('1')
    // The sheet was confirmed with its presets, so the test does not know the direction by name
    // and just checks that the placeholder is gone.
    expect(await screen().locator('.cell', { hasText: '朝向' }).innerText()).not.toContain('请选择')
    expect(await row('房源类型').innerText()).not.toContain('请选择')
    expect(await row('月租金').innerText()).toMatch(/2500元/)
    expect(await row('配套设施').innerText()).toContain('已选择2件')
    expect(await screen().locator('.photos__item img').count()).toBe(3)
    expect(await screen().locator('.video__player').count()).toBe(1)
  })

  it('takes it down, puts it back and deletes it', async () => {
    await page.goto(appUrl(backend.origin, 'pages/myHome/myHome'))
    const card = screen().locator('.card')
    await card.getByText('下架').click()
    await expect.poll(toast).toBe('下架成功')
    // The third button switches between 下架 and 上架. Waiting for the new set also keeps the next
    // click from landing before the card has changed.
    await expect.poll(() => card.locator('button').allInnerTexts()).toEqual(['编辑', '删除', '上架'])
    await card.getByText('上架').click()
    await expect.poll(toast).toBe('上架成功')
    await expect.poll(() => card.locator('button').allInnerTexts()).toEqual(['编辑', '删除', '下架'])
    await card.getByText('删除').click()
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('是否要删除此房源？')
    // Deleting goes through a dialog, and the listing goes only after the confirm button.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expect.poll(toast).toBe('删除成功')
    await expect.poll(() => card.count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('a large video', () => {
  it('goes in parts, and a connection dropped in the middle resumes without sending finished parts again', async () => {
    await page.goto(appUrl(backend.origin, 'pages/publishHome/publishHome?type=0'))
    await screen().locator('.video__add').waitFor()
    // The 4 + 8 opening bytes are the start of an MP4 file, and the filler brings the total to
    // exactly 9 MiB. Three blocks of 4096 bytes follow, each with its own value, for 9449472 bytes
    // in all, so losing or swapping blocks at the end would change the hash.
    const video = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypmp42'),
      Buffer.alloc(9 * 1024 * 1024 - 12, 7),
      ...[1, 2, 3].map((n) => Buffer.alloc(4096, n)),
    ])
    // Records each attempt at a part, including the one that is cut off, so repeats can be counted
    // afterwards.
    const sent: number[] = []
    let partOneDone = false
    // The route handler sees a request as it leaves; this event tells when part 1 has been
    // answered in full.
    page.on('requestfinished', (r) => {
      if (r.method() === 'PUT' && /\/uploads\/[0-9a-f]+\/1$/.test(r.url())) partOneDone = true
    })
    let cut = false
    await page.route(/\/upload\/buckets\/.+\/uploads\/[0-9a-f]+\/\d+$/, async (r) => {
      const n = Number(r.request().url().split('/').pop())
      sent.push(n)
      // cut makes sure that only the first attempt at part 2 fails; the retry passes through.
      if (n === 2 && !cut) {
        cut = true
        // the phone loses its connection once part 1 is in
        for (let i = 0; i < 200 && !partOneDone; i++) await new Promise((res) => setTimeout(res, 25))
        return r.abort('connectionreset')
      }
      return r.continue()
    })
    const progress: string[] = []
    await pick(screen().locator('.video__add'), [{ name: 'walk.mp4', mimeType: 'video/mp4', buffer: video }])
    await expect
      .poll(
        async () => {
          // The poll also samples the progress bar on each round, since the bar is gone by the
          // time the player shows.
          const bar = screen().locator('.video__progress')
          if (await bar.count()) progress.push(await bar.innerText())
          return screen().locator('.video__player').count()
        },
        { timeout: 30000 },
      )
      .toBe(1)
    await page.unroute(/\/upload\/buckets\//)
    expect(cut).toBe(true)
    // Part 1 went out once and part 2 twice, the dropped attempt and its retry. This is the proof
    // that the upload resumed and did not start over.
    expect(sent.filter((n) => n === 1)).toHaveLength(1)
    expect(sent.filter((n) => n === 2)).toHaveLength(2)
    expect(progress.length).toBeGreaterThan(0)
    const src = await screen().locator('.video__player').getAttribute('src')
    const stored = Buffer.from(await (await fetch(src!)).arrayBuffer())
    // Comparing digests covers the whole file, and a mismatch prints two short strings instead of
    // megabytes.
    expect(createHash('sha1').update(stored).digest('hex')).toBe(
      createHash('sha1').update(video).digest('hex'),
    )
    expect(errors).toEqual([])
  })
})
