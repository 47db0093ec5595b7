// The account road as a new user walks it: register with an SMS code read from the backend's
// console, log out and in, reset the password, sign in with WeChat and bind a phone, edit the
// profile with an uploaded avatar, open the 3D view signed in; and the report gate of a listing that
// returns to it. All along, no address the app shows holds a sign-in token or a WeChat proof.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startServer, type StartedServer } from '../server/app'
import { activeScreen, appUrl, launchBrowser, phone } from './harness'

/**
 * Backend, browser and page are made once in beforeAll and shared. The tests run in the order
 * written and lean on each other: accounts, passwords, the sign-in state and the screen one test
 * leaves are where a later one begins, so a test cannot be moved or run alone without redoing
 * those steps.
 */
let server: StartedServer
let dataDir: string
let browser: Browser
let page: Page
/**
 * Filled by the object that phone() returns. It is checked for emptiness once, at the end of the
 * last test that drives the page.
 */
let errors: string[]
/** What the backend wrote to its console. */
const consoleLines: string[] = []
/** The backend's clock runs ahead by this much, so that a second code need not wait 60 s. */
let ahead = 0
/** Every address the page's main frame was at (the app's routes live in its fragment). */
const addresses: string[] = []
/** Every sign-in token and WeChat proof the backend handed out or was sent. */
const secrets = new Set<string>()

// The order matters: console.log is replaced before the server starts, so no code can be written
// unrecorded, and the page listeners are attached before the first navigation, so the addresses
// and secrets cover the whole road.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qimu-e2e-account-'))
  // The real console.log is bound before the spy takes its place. Calling console.log inside the
  // replacement would call the replacement again without end.
  const log = console.log.bind(console)
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    // Every line is recorded, but those that start with [短信] are not passed on, which keeps the
    // codes out of the test output.
    consoleLines.push(args.map(String).join(' '))
    if (!String(args[0]).startsWith('[短信]')) log(...args)
  })
  // no SMS gateway given: the development default writes each code to the console
  server = await startServer({
    port: 0,
    dataDir,
    seed: { listings: 120, seed: 7 },
    quiet: true,
    // The function reads ahead at each call, so raising the variable in a test moves the clock of
    // the server already running.
    now: () => Date.now() + ahead,
  })
  browser = await launchBrowser()
  ;({ page, errors } = await phone(browser))
  // Playwright reports this event for changes of the fragment too, which is how route changes get
  // recorded. Child frames are left out because the 3D page's iframe does carry the token in its
  // address, as the 三维找房 test expects.
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) addresses.push(f.url())
  })
  page.on('request', (r) => {
    // These two calls are the ones whose form body is read for an openid. The pattern is tied to
    // the end of the address, so one with a query would not match.
    if (!/\/api\/(login_register\/wx_login|user\/buildphone)$/.test(r.url())) return
    // A request without a body or without the field gives an empty string, and the loop below then
    // adds nothing. A value "a~b" adds "a~b", "a" and "b"; one without "~" yields itself twice,
    // which the set holds once.
    const openid = new URLSearchParams(r.postData() ?? '').get('openid') ?? ''
    // the proof, and the secret it is bound to, each on its own
    for (const part of [openid, ...openid.split('~')]) if (part) secrets.add(part)
  })
  page.on('response', async (r) => {
    if (!/\/api\/(login_register|user\/buildphone)/.test(r.url())) return
    // A reply that is not JSON, or whose body can no longer be read, becomes null and is passed
    // over, so the listener does not end in an unhandled rejection.
    const body = (await r.json().catch(() => null)) as { data?: unknown } | null
    // A token is looked for in three places: data itself as a string, data.token and
    // data.userinfo.token.
    const data = body?.data as { token?: unknown; userinfo?: { token?: unknown } } | string | undefined
    // flat() makes one list of the candidates: a string gives [data], an object gives [data,
    // data.token, data.userinfo?.token]. The check below drops the object and undefined, and the
    // minimum of 32 characters keeps short texts out, which could turn up in an address by chance.
    for (const t of [data, data && typeof data === 'object' ? [data.token, data.userinfo?.token] : []].flat())
      if (typeof t === 'string' && t.length >= 32) secrets.add(t)
  })
})
// The optional calls let the clean-up run when beforeAll failed halfway and some of these were
// never set. The data directory goes last, after the server that uses it has closed.
afterAll(async () => {
  await browser?.close()
  await server?.close()
  vi.restoreAllMocks()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/**
 * A function rather than a stored locator, so that each use asks for the screen active at that
 * moment. The same helper therefore works before and after a navigation.
 */
const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
const toast = () => page.locator('.van-toast:visible').innerText()

/** The latest code the console shows for a number. */
function codeFor(mobile: string): string {
  // A number can have several codes on the console, as MOBILE has after registration and reset, so
  // the last matching line is taken.
  const line = consoleLines.filter((l) => l.startsWith(`[短信] ${mobile} 的验证码：`)).at(-1)
  // With no matching line the pattern runs on an empty string, finds nothing, and the error below
  // names the number instead of a form being filled with undefined.
  const code = /验证码：(\d{6})/.exec(line ?? '')?.[1]
  if (!code) throw new Error(`no code for ${mobile} on the console`)
  return code
}

async function getCode(mobile: string) {
  // Only lines written after this point count. Without the mark, an earlier code for the same
  // number would end the wait at once and codeFor could return the old one.
  const before = consoleLines.length
  await screen().getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(() => consoleLines.slice(before).some((l) => l.includes(mobile))).toBe(true)
  // The text changing to a countdown such as "59s" shows that the app, too, has taken the request
  // as done.
  await expect.poll(() => screen().locator('.account-field__code').innerText()).toMatch(/^\d+s$/)
  return codeFor(mobile)
}

async function openLoginFromCenter() {
  await page.getByText('个人中心', { exact: true }).click()
  await expect.poll(route).toBe('pages/myCenter/myCenter')
  // This wait is also the precondition: it holds only while signed out. Signed in, the same block
  // opens the profile editor instead of the login screen.
  await expect.poll(() => screen().locator('.center-head__name').innerText()).toBe('登录/注册')
  await screen().locator('.center-head__who').click()
  await expect.poll(route).toBe('pages/login/login')
}

async function logIn(mobile: string, password: string) {
  await screen().getByLabel('手机号').fill(mobile)
  await screen().getByLabel('密码').fill(password)
  // The exact match is needed because names match by substring otherwise, and 微信登录 contains 登录.
  // The outcome is left to the caller, since one test expects the log-in to be refused.
  await screen().getByRole('button', { name: '登录', exact: true }).click()
}

/**
 * Must be called on the personal center while signed in. It ends on the same screen with the
 * signed-out name showing, so a caller can go straight on to click the name block.
 */
async function logOut() {
  await screen().getByRole('button', { name: '退出登录' }).click()
  await expect.poll(toast).toBe('您已退出登录')
  await expect.poll(() => screen().locator('.center-head__name').innerText()).toBe('登录/注册')
}

/**
 * Asks the backend directly with a given token, past the app, so a test can tell whether the
 * backend itself still accepts it. The JSON body is returned whatever the HTTP status.
 */
const api = (path: string, token: string) =>
  fetch(`${server.origin}/api${path}`, { headers: { token } }).then(
    (r) => r.json() as Promise<{ code: number; msg: unknown }>,
  )

/** A small PNG: a coloured square. */
function png(size = 48): Buffer {
  // CRC-32 as PNG requires it, bit by bit. -(c & 1) is all ones when the low bit is set and 0
  // otherwise, so the polynomial is applied only when a 1 is shifted out: c = 1 becomes
  // 0xedb88320, c = 2 becomes 1. The final >>> 0 makes the result unsigned, as writeUInt32BE
  // refuses negative numbers.
  const crc = (b: Buffer) => {
    let c = ~0
    for (const x of b) {
      c ^= x
      for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1))
    }
    return ~c >>> 0
  }
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
  // beyond the data. The length counts the data alone, while the checksum covers type and data. An
  // empty IEND is thus 12 bytes long.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // After width and height come bit depth 8 and colour type 2, which is RGB without alpha, then
  // the default compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for none, followed by three bytes a pixel; Buffer.alloc
  // repeats the colour to fill them. At size 48 a row is 1 + 144 = 145 bytes and the whole image
  // 48 × 145 = 6960 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([0x3f, 0x7c, 0xf6]))])
  const raw = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The account registered with a password. That password is first-pass-1 until the reset test and
 * second-pass-2 from then on.
 */
const MOBILE = '13912345678'
/**
 * The number bound to the WeChat account; later tests recognise a WeChat sign-in by seeing it on
 * the personal center.
 */
const BOUND = '13712345678'

describe('the account road', () => {
  it('home → 个人中心 → sign-in → 立即注册 with a code from the console → 注册 lands on the personal center', async () => {
    await page.goto(appUrl(server.origin))
    await expect.poll(route).toBe('pages/index/index')
    await openLoginFromCenter()
    await expect.poll(() => screen().locator('.account-bar__title').innerText()).toBe('登录')
    // log-in mode: the password takes at most 15 characters, the number a numeric keyboard
    const mobile = screen().getByLabel('手机号')
    expect(await mobile.getAttribute('inputmode')).toBe('numeric')
    expect(await mobile.getAttribute('type')).toBe('tel')
    // Typed key by key as a user would, so that the field's length limit acts on the input: of 20
    // characters 15 remain.
    await screen().getByLabel('密码').pressSequentially('a'.repeat(20))
    expect(await screen().getByLabel('密码').inputValue()).toHaveLength(15)

    await screen().getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => screen().locator('.account-bar__title').innerText()).toBe('注册')
    // the entries were cleared; register mode: a password the log-in takes (15), a code of at most 15
    expect(await screen().getByLabel('密码').inputValue()).toBe('')
    await screen().getByLabel('密码').pressSequentially('b'.repeat(20))
    expect(await screen().getByLabel('密码').inputValue()).toHaveLength(15)
    await screen().getByLabel('验证码').pressSequentially('1'.repeat(20))
    expect(await screen().getByLabel('验证码').inputValue()).toHaveLength(15)
    expect(await screen().getByLabel('验证码').getAttribute('inputmode')).toBe('numeric')
    await screen().getByLabel('验证码').fill('')

    await screen().getByLabel('手机号').fill(MOBILE)
    await screen().getByLabel('密码').fill('first-pass-1')
    const code = await getCode(MOBILE)
    await screen().getByLabel('验证码').fill(code)
    // Counts the register requests from before the first tap, so that the double tap below can be
    // proved to send one.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login_register/register')) sent++
    })
    // The wait is set up before the click; set up afterwards it could miss a quick reply and hang.
    const register = page.waitForResponse((r) => r.url().endsWith('/api/login_register/register'))
    await screen().getByRole('button', { name: '注册', exact: true }).click()
    // a second tap while the request is under way sends nothing more
    await screen().getByRole('button', { name: '注册', exact: true }).click()
    await register
    await expect.poll(toast).toBe('注册成功')
    expect(sent).toBe(1)
    // The screen changes some time after the toast, so these waits get 5 seconds in place of the
    // poll's default of one.
    await expect.poll(route, { timeout: 5000 }).toBe('pages/myCenter/myCenter')
    await expect.poll(() => screen().locator('.center-head__mobile').innerText()).toBe(MOBILE)
    await expect.poll(() => screen().locator('.center-head__name').innerText()).toBe('未命名')
  })

  it('log-out ends the sign-in on the backend too; log-in with the password signs in again', async () => {
    // The token is read before logging out, which blanks it in the browser, so that the backend
    // can be asked about the old token afterwards.
    const token = await page.evaluate(() => localStorage.getItem('userToken') ?? '')
    expect((await api('/user/index', token)).code).toBe(1)
    await logOut()
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBe('')
    // Polled, because the toast alone does not show that the backend has already handled the
    // log-out.
    await expect.poll(async () => (await api('/user/index', token)).msg).toBe('请先登录')

    await screen().locator('.center-head__who').click()
    await expect.poll(route).toBe('pages/login/login')
    await logIn(MOBILE, 'first-pass-1')
    await expect.poll(toast).toBe('登录成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/myCenter/myCenter')
    await expect.poll(() => screen().locator('.center-head__mobile').innerText()).toBe(MOBILE)
  })

  it('忘记密码 sets a new password, which then logs in', async () => {
    await logOut()
    await screen().locator('.center-head__who').click()
    await expect.poll(route).toBe('pages/login/login')
    await screen().getByRole('button', { name: '忘记密码' }).click()
    await expect.poll(() => screen().locator('.account-bar__title').innerText()).toBe('忘记密码')
    await screen().getByLabel('手机号').fill(MOBILE)
    await screen().getByLabel('密码').fill('second-pass-2')
    // MOBILE had a code at registration, so the clock must move past the waiting time before it
    // asks again. BOUND asks once, so the binding test needs no such step.
    ahead += 61000
    await screen()
      .getByLabel('验证码')
      .fill(await getCode(MOBILE))
    await screen().getByRole('button', { name: '确定', exact: true }).click()
    await expect.poll(toast).toBe('密码已重置')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/myCenter/myCenter')

    // The reset signs the user in by itself, so a log-out comes first. Then the old password must
    // fail and the new one succeed; the refused attempt leaves the login screen up, and logIn
    // overwrites both fields.
    await logOut()
    await screen().locator('.center-head__who').click()
    await logIn(MOBILE, 'first-pass-1')
    await expect.poll(toast).toBe('手机号或密码错误')
    await logIn(MOBILE, 'second-pass-2')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/myCenter/myCenter')
    // Leaves the personal center signed out, where the next test starts.
    await logOut()
  })

  it('the WeChat icon → the stand-in page → 允许 → the binding screen with the profile → bind → home', async () => {
    await screen().locator('.center-head__who').click()
    await expect.poll(route).toBe('pages/login/login')
    await screen().getByRole('button', { name: '微信登录' }).click()
    const frame = page.frameLocator('iframe[title="微信授权"]')
    await expect.poll(() => frame.locator('h1').innerText()).toBe('授权请求')
    expect(await frame.locator('body').innerText()).toContain('栖木租房')
    // Nickname and avatar are read while the authorisation frame is still up, to compare them with
    // what the binding screen shows after 允许.
    const nickname = (await frame.locator('.wx__name').innerText()).trim()
    const avatar = await frame.locator('.wx__who img').getAttribute('src')
    await frame.getByRole('button', { name: '允许' }).click()
    await expect.poll(toast).toBe('请绑定手机号。')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/bindMobile/bindMobile')
    await expect.poll(() => screen().locator('.bind-mobile__name').innerText()).toBe(nickname)
    expect(await screen().locator('.bind-mobile__avatar').getAttribute('src')).toBe(avatar)
    // the route shows the profile only; the proof stays with the sign-in
    expect(new URL(page.url()).hash).not.toMatch(/openid/i)
    expect(await screen().getByLabel('密码').getAttribute('maxlength')).toBe('15')

    await screen().getByLabel('手机号').fill(BOUND)
    await screen().getByLabel('密码').fill('wx-pass-3')
    await screen()
      .getByLabel('验证码')
      .fill(await getCode(BOUND))
    await screen().getByRole('button', { name: '绑定手机号' }).click()
    await expect.poll(toast).toBe('绑定成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/index')
    // Binding lands on the home screen, which does not tell who is signed in; the personal center
    // does, by number and nickname.
    await page.getByText('个人中心', { exact: true }).click()
    await expect.poll(() => screen().locator('.center-head__mobile').innerText()).toBe(BOUND)
    expect(await screen().locator('.center-head__name').innerText()).toBe(nickname)
  })

  it('the name block edits the nickname (8 characters at most) and the avatar, a PNG uploaded to the store', async () => {
    await screen().locator('.center-head__who').click()
    await expect.poll(route).toBe('pages/editSelf/editSelf')
    const name = screen().getByLabel('用户名')
    // Waits for the stored nickname to arrive before editing. A profile that came in later could
    // overwrite what was typed.
    await expect.poll(() => name.inputValue()).not.toBe('')
    await name.fill('')
    // Nine characters are typed and the ninth, 六, must be dropped.
    await name.pressSequentially('新昵称一二三四五六')
    expect(await name.inputValue()).toBe('新昵称一二三四五')

    const chooser = page.waitForEvent('filechooser')
    // Both waits exist before the click that sets them off. The method is checked as well, so that
    // another kind of request to an upload address is not mistaken for the upload.
    const upload = page.waitForResponse((r) => r.url().includes('/upload') && r.request().method() === 'POST')
    await screen().getByRole('button', { name: '头像，点击更换' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png() })
    expect((await upload).status()).toBe(200)
    const avatar = screen().locator('.edit-self__avatar')
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/files\/[^/]+\.png$/)
    const uploaded = (await avatar.getAttribute('src'))!
    // Fetched from the test process, which proves the address is really served and not just shown.
    // Bytes 1 to 3 of a PNG file spell its name, after a leading 0x89.
    const file = await fetch(uploaded)
    expect(file.status).toBe(200)
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG')

    await screen().getByRole('button', { name: '确定' }).click()
    await expect.poll(toast).toBe('修改成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/myCenter/myCenter')
    await expect.poll(() => screen().locator('.center-head__name').innerText()).toBe('新昵称一二三四五')
    // The personal center showing the same address proves that the avatar was saved with the
    // profile, not merely uploaded.
    expect(await screen().locator('.center-head__avatar').getAttribute('src')).toBe(uploaded)
  })

  // Relies on the binding made earlier: the WeChat account now has a number, so the road skips the
  // binding screen.
  it('the same WeChat account next time is signed in at once and lands on the home screen', async () => {
    await logOut()
    await screen().locator('.center-head__who').click()
    await expect.poll(route).toBe('pages/login/login')
    await screen().getByRole('button', { name: '微信登录' }).click()
    await page.frameLocator('iframe[title="微信授权"]').getByRole('button', { name: '允许' }).click()
    await expect.poll(toast).toBe('登录成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/index/index')
    await page.getByText('个人中心', { exact: true }).click()
    await expect.poll(() => screen().locator('.center-head__mobile').innerText()).toBe(BOUND)
  })

  it('三维找房, signed in: the 3D page gets the token, the address bar never does, also after a reload', async () => {
    const token = await page.evaluate(() => localStorage.getItem('userToken') ?? '')
    // Guards the checks below. Each string contains the empty one, so with an empty token the
    // address checks would fail and point at the wrong cause.
    expect(token).not.toBe('')
    await page.getByText('首页', { exact: true }).click()
    await expect.poll(route).toBe('pages/index/index')
    await screen().getByText('三维找房', { exact: true }).click()
    await expect.poll(route).toBe('pages/dMap/dMap')
    // Without a src the URL constructor throws, which expect.poll takes as not ready yet and tries
    // again.
    const src = async () => new URL((await screen().locator('iframe').getAttribute('src')) ?? '')
    await expect.poll(async () => (await src()).searchParams.get('token')).toBe(token)
    expect(page.url()).not.toContain(token)
    // A reload keeps the address and the browser's storage but not the app's memory. As the
    // address has no token, the app must be able to give it to the iframe again from elsewhere.
    await page.reload()
    await expect.poll(route).toBe('pages/dMap/dMap')
    await expect.poll(async () => (await src()).searchParams.get('token')).toBe(token)
    expect(page.url()).not.toContain(token)
    await page.goto(appUrl(server.origin))
    await page.getByText('个人中心', { exact: true }).click()
    await expect.poll(route).toBe('pages/myCenter/myCenter')
  })

  it('a binding link made elsewhere, with a proof read off the stand-in page, says 微信授权信息无效 and binds nothing', async () => {
    const challenge = 'c'.repeat(43)
    const stand = await fetch(
      `${server.origin}/weixin/authorize?origin=${encodeURIComponent(server.origin)}&challenge=${challenge}`,
    )
    // The page carries its data as a JSON literal in a script. If the pattern is not found,
    // indexing null throws and the test fails here, not later with an undefined proof.
    const planted = (
      JSON.parse(/var d = (\{.*\});/.exec(await stand.text())![1]) as { userInfo: { openId: string } }
    ).userInfo.openId
    let sent = 0
    // A named function, because page.off needs the same reference to take the listener away again.
    const count = (r: { url(): string }) => {
      if (r.url().endsWith('/api/user/buildphone')) sent++
    }
    page.on('request', count)
    // This address holds the planted proof, yet it does not trip the last test: secrets collects
    // only what the watched calls sent or returned, and the planted proof is never sent.
    await page.goto(
      appUrl(
        server.origin,
        `pages/bindMobile/bindMobile?nickname=${encodeURIComponent('栖木租房')}&avatar=&openId=${encodeURIComponent(planted)}`,
      ),
    )
    await expect.poll(route).toBe('pages/bindMobile/bindMobile')
    await expect.poll(toast).toBe('微信授权信息无效')
    // All the fields are filled, so that a complaint about an empty one cannot come before the
    // answer about the proof.
    await screen().getByLabel('手机号').fill(MOBILE)
    await screen().getByLabel('密码').fill('second-pass-2')
    await screen().getByLabel('验证码').fill('123456')
    await screen().getByRole('button', { name: '绑定手机号' }).click()
    await expect.poll(toast).toBe('微信授权信息无效')
    page.off('request', count)
    // The refusal happens in the app: not one binding request reached the backend.
    expect(sent).toBe(0)
    await page.goto(appUrl(server.origin))
    await page.getByText('个人中心', { exact: true }).click()
    await expect.poll(route).toBe('pages/myCenter/myCenter')
  })

  it('"拒绝" on the stand-in page is a failed sign-in: 授权失败, and the login screen stays', async () => {
    await logOut()
    await screen().locator('.center-head__who').click()
    await screen().getByRole('button', { name: '微信登录' }).click()
    await page.frameLocator('iframe[title="微信授权"]').getByRole('button', { name: '拒绝' }).click()
    await expect.poll(toast).toBe('授权失败')
    // Refusing must also take the authorisation frame away; left in place, it would still be there
    // beside the login screen.
    expect(await page.locator('iframe[title="微信授权"]').count()).toBe(0)
    expect(await route()).toBe('pages/login/login')
    await screen().getByRole('button', { name: '返回' }).click()
    await expect.poll(route).toBe('pages/myCenter/myCenter')
  })

  it('举报虚假 on a listing, signed out: 请登陆, the login screen, and after log-in back on the listing', async () => {
    await page.getByText('首页', { exact: true }).click()
    await expect.poll(route).toBe('pages/index/index')
    await screen().locator('.home__card').first().click()
    await expect.poll(route).toBe('pages/houseDetail/houseDetail')
    // Kept so that the end of the test can prove the return to this very listing, not just to some
    // detail screen.
    const url = page.url()
    await screen().getByRole('button', { name: '举报虚假' }).click()
    await expect.poll(toast).toBe('请登陆')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/login/login')
    expect(page.url()).toContain('goback=yes')
    await logIn(MOBILE, 'second-pass-2')
    await expect.poll(toast).toBe('登录成功')
    await expect.poll(route, { timeout: 5000 }).toBe('pages/houseDetail/houseDetail')
    // going back in the browser's history finishes after the screen is shown
    await expect.poll(() => page.url()).toBe(url)
    // The last test that uses the page, so this covers the page errors of the whole road.
    expect(errors).toEqual([])
  })

  it('no address the app was at held a sign-in token or a WeChat proof', () => {
    // the record is of the whole road: the routes with a profile or a 3D page are in it
    const routes = addresses.join('\n')
    // These two guard against a hollow pass: if navigations were not recorded, the search for
    // secrets below would find nothing and succeed.
    expect(routes).toContain('pages/bindMobile/bindMobile?nickname=')
    expect(routes).toContain('pages/dMap/dMap?url=')
    // tokens of the registration, log-ins, reset, WeChat sign-ins and binding; proofs and their secrets
    expect(secrets.size).toBeGreaterThanOrEqual(8)
    const held = addresses.filter((a) => [...secrets].some((secret) => a.includes(secret)))
    expect(held).toEqual([])
  })
})
