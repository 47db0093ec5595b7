// Registration, log-in and reset by SMS code; tokens; WeChat sign-in and phone binding.
import { scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeServer, wxAuthorize, type TestServer } from './helpers'

/**
 * Drives the account endpoints over HTTP against a server made anew for each test, so that codes,
 * counters and locks do not carry over. Time is moved by hand through `s.clock.now`, sent codes
 * are read from `s.codes`, and `s.app.ctx.db` shows what a reply does not. In the usual sequence a
 * test asks for a code, spends it on a registration, reset or binding, and then uses the token it
 * gets. Refusals by these endpoints show as `code: 0` with a text in `msg`, so the tests compare
 * texts to learn which check answered. A few tests start a second server for another setting and
 * close it themselves.
 */
let s: TestServer
beforeEach(async () => {
  s = await makeServer({ seed: { listings: 20 } })
})
afterEach(() => s.close())

/**
 * Cannot meet a seeded user: the seed's numbers have 0 as their third digit, and the numbers
 * written out in these tests do not.
 */
const M = '13800138000'

describe('SMS codes', () => {
  it('sends a 6-digit code through the gateway and refuses a second one within 60 s', async () => {
    expect((await s.get('/login_register/code', { mobile: M })).body).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    })
    expect(s.codes.get(M)).toMatch(/^\d{6}$/)
    // Half of the 60 seconds has gone, so the refusal must name the other 30. The 31 seconds added
    // later make 61 since the first code.
    s.clock.now += 30000
    const again = await s.get('/login_register/code', { mobile: M })
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toContain('30秒后再试')
    s.clock.now += 31000
    expect((await s.get('/login_register/code', { mobile: M })).body.code).toBe(1)
  })

  // The third number has the right length but ends in a letter, and the fourth starts with a whole
  // valid number, so the check must cover the full text.
  it.each([
    ['', '请输入手机号'],
    ['12345', '手机号格式不正确'],
    ['1380013800a', '手机号格式不正确'],
    ["13800138000' OR 1=1", '手机号格式不正确'],
  ])('refuses the number %j', async (mobile, msg) => {
    expect((await s.get('/login_register/code', { mobile })).body).toMatchObject({ code: 0, msg })
  })

  it('spends a right code on use, and a code after 5 minutes', async () => {
    await s.get('/login_register/code', { mobile: M })
    const code = s.codes.get(M)!
    expect(
      (await s.post('/login_register/register', { mobile: M, code, password: 'secret123' })).body.code,
    ).toBe(1)
    // The text is the one for a number without a code, not the one for a wrong code: the
    // registration has removed it.
    expect(
      (await s.post('/login_register/forget', { mobile: M, code, password: 'another99' })).body.msg,
    ).toBe('请先获取验证码')
    // 61 seconds get past the wait between two codes to one number.
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile: M })
    // One millisecond past the five minutes. An expired code has a text of its own, unlike a spent
    // one.
    s.clock.now += 5 * 60000 + 1
    expect(
      (await s.post('/login_register/forget', { mobile: M, code: s.codes.get(M)!, password: 'another99' }))
        .body.msg,
    ).toBe('验证码已过期，请重新获取')
  })

  it('lets a mistyped code be typed again, up to 5 wrong tries, then spends it', async () => {
    await s.get('/login_register/code', { mobile: M })
    const code = s.codes.get(M)!
    // The code is random and may itself be 000000; the other value keeps the guess wrong in that
    // case too.
    const wrong = code === '000000' ? '111111' : '000000'
    const register = (c: string) =>
      s.post('/login_register/register', { mobile: M, code: c, password: 'secret123' })
    for (let i = 0; i < 4; i++)
      expect((await register(wrong)).body).toMatchObject({ code: 0, msg: '验证码错误' })
    // Four wrong tries leave the code usable, so the right one still passes as the fifth try.
    expect((await register(code)).body).toMatchObject({ code: 1, msg: '注册成功' })

    const other = '13900139000'
    await s.get('/login_register/code', { mobile: other })
    const right = s.codes.get(other)!
    const bad = right === '000000' ? '111111' : '000000'
    const again = (c: string) =>
      s.post('/login_register/register', { mobile: other, code: c, password: 'secret123' })
    for (let i = 0; i < 4; i++) await again(bad)
    // The fifth wrong try gets a different text and removes the code, after which even the right
    // one finds nothing to match.
    expect((await again(bad)).body.msg).toBe('验证码错误次数过多，请重新获取')
    expect((await again(right)).body.msg).toBe('请先获取验证码')
    // a new code starts with its own tries
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile: other })
    expect((await again(s.codes.get(other)!)).body.code).toBe(1)
  })
})

describe('register, log in, reset', () => {
  it('registers with a code, then logs in with the password; the token opens the user record', async () => {
    await s.get('/login_register/code', { mobile: M })
    const reg = await s.post('/login_register/register', {
      mobile: M,
      code: s.codes.get(M)!,
      password: 'secret123',
    })
    expect(reg.body).toMatchObject({ code: 1, msg: '注册成功' })
    // 64 hex digits are 32 bytes. Registration returns the token inside an object, while the
    // log-in below returns it as `data` itself.
    expect(reg.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    const login = await s.post('/login_register/login', { mobile: M, password: 'secret123' })
    expect(login.body.code).toBe(1)
    expect(typeof login.body.data).toBe('string')
    const me = await s.get('/user/index', {}, login.body.data)
    expect(me.body.code).toBe(1)
    // This endpoint puts the user record in `msg`, where others put a text.
    expect(me.body.msg).toMatchObject({ mobile: M, name: '', collect: [] })
  })

  it('stores the password as a salted scrypt hash, never in the clear, and tokens only hashed', async () => {
    const token = await s.signUp(M, 'secret123')
    const row = s.app.ctx.db
      .prepare('SELECT password_hash, password_salt FROM users WHERE mobile = ?')
      .get(M) as { password_hash: string; password_salt: string }
    // The parameters are stored with the hash: N 16384, r 8, p 5, then 64 bytes as hex. The salt
    // has a column of its own, 16 bytes as hex.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$5\$[0-9a-f]{128}$/)
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/)
    // A join without a condition pairs each user with each session, which puts both tables in one
    // text. It is empty when either table is, so the sign-up before it has to leave a session.
    const dump = JSON.stringify(s.app.ctx.db.prepare('SELECT * FROM users, sessions').all())
    expect(dump).not.toContain('secret123')
    expect(dump).not.toContain(token)
  })

  // A wrong password and an unknown number share one text, so the reply does not tell whether a
  // number is registered. Each case replaces one field of an otherwise right log-in.
  it.each([
    [{ password: 'wrong-pass' }, '手机号或密码错误'],
    [{ mobile: '13900000000' }, '手机号或密码错误'],
    [{ password: '' }, '请输入密码'],
    [{ mobile: '' }, '请输入手机号'],
  ])('refuses a log-in with %j', async (change, msg) => {
    await s.signUp(M)
    const r = await s.post('/login_register/login', { mobile: M, password: 'secret123', ...change })
    expect(r.body).toMatchObject({ code: 0, msg })
  })

  // A registered number still gets a code; the refusal comes at registration. The second number
  // never asked for one, so its answer shows that the password's length is checked before the
  // code.
  it('refuses to register a number twice and a short password', async () => {
    await s.signUp(M)
    await s.get('/login_register/code', { mobile: M })
    expect(
      (await s.post('/login_register/register', { mobile: M, code: s.codes.get(M)!, password: 'secret123' }))
        .body.msg,
    ).toBe('该手机号已注册，请直接登录')
    expect(
      (await s.post('/login_register/register', { mobile: '13700000000', code: '123456', password: '12345' }))
        .body.msg,
    ).toBe('密码至少6位')
  })

  // Four checks after the reset: the new token works, the old token does not, the old password
  // fails and the new one is accepted.
  it('resets the password, signs in with the new one and ends earlier sign-ins', async () => {
    const old = await s.signUp(M, 'secret123')
    await s.get('/login_register/code', { mobile: M })
    const r = await s.post('/login_register/forget', {
      mobile: M,
      code: s.codes.get(M)!,
      password: 'another99',
    })
    expect(r.body).toMatchObject({ code: 1 })
    expect((await s.get('/user/index', {}, r.body.data)).body.code).toBe(1)
    expect((await s.get('/user/index', {}, old)).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body.code).toBe(0)
    expect((await s.post('/login_register/login', { mobile: M, password: 'another99' })).body.code).toBe(1)
  })

  // The term runs from the sign-up: the request on day 29 does not renew the token, which is
  // refused on day 31.
  it('lets a token expire after 30 days', async () => {
    const token = await s.signUp(M)
    s.clock.now += 29 * 86400000
    expect((await s.get('/user/track', {}, token)).body.code).toBe(1)
    s.clock.now += 2 * 86400000
    expect((await s.get('/user/track', {}, token)).body).toEqual({ code: 0, msg: '请先登录', data: '' })
  })
})

describe('endpoints that need a user', () => {
  it.each([
    ['GET', '/user/index'],
    ['GET', '/user/track'],
    ['GET', '/user/report'],
    ['POST', '/user/edit'],
    ['GET', '/house_resource/getcollectstatus'],
    ['POST', '/house_resource/collect'],
    ['GET', '/house_resource/publish'],
    ['GET', '/house_resource/publishinfo'],
    ['GET', '/house_resource/my_publish'],
    ['GET', '/house_resource/change_status'],
    ['POST', '/report/save'],
    ['GET', '/upload/token'],
  ])('%s %s answers 请先登录 without and with a made-up token', async (method, path) => {
    // Once without a token and once with one of the right shape, 64 hex digits, that no sign-in
    // issued. The HTTP status stays 200 in both cases; only the body tells of the refusal.
    for (const token of ['', 'f'.repeat(64)]) {
      const r = method === 'GET' ? await s.get(path, { id: 1 }, token) : await s.post(path, { id: 1 }, token)
      expect(r.status).toBe(200)
      expect(r.body).toMatchObject({ code: 0, msg: '请先登录' })
      expect(r.body.data).toBe('')
    }
  })

  it.each(['/house_resource/publishrm', '/house_resource/handle'])(
    '%s repeats 请先登录 in data, where the app reads it',
    async (path) => {
      expect((await s.get(path, { id: 1, type: 1 })).body).toEqual({
        code: 0,
        msg: '请先登录',
        data: '请先登录',
      })
    },
  )
})

describe('WeChat sign-in and phone binding', () => {
  // what the binding screen sends, with the browser's proof
  const binding = (openid: string, mobile = M, password = 'secret123') => ({
    mobile,
    sms_code: s.codes.get(mobile) ?? '',
    type: 2,
    password,
    nickname: '微信用户',
    avatar: 'https://example.com/a.png',
    openid,
  })
  // Returns the body alone. `data.status` is 0 for a WeChat account without a phone and 1 for one
  // that is bound, and then the token is in `data.userinfo`.
  const wxLogin = async (openid: string) => (await s.post('/login_register/wx_login', { openid })).body

  it('asks an unknown WeChat account to bind a phone, binds it with a code and then signs it in', async () => {
    // Holds the cookie from one authorisation to the next, so the second one belongs to the same
    // WeChat account. Calls of wxAuthorize without such an object stand for separate browsers.
    const browser = { cookie: '' }
    const { openid } = await wxAuthorize(s, browser)
    expect(await wxLogin(openid)).toMatchObject({ code: 1, data: { status: 0 } })
    await s.get('/login_register/code', { mobile: M })
    // The same proof serves again here: a sign-in that found no bound phone has not spent it.
    const bind = await s.post('/user/buildphone', binding(openid))
    expect(bind.body).toMatchObject({ code: 1, msg: '绑定成功' })
    const me = await s.get('/user/index', {}, bind.body.data.token)
    expect(me.body.msg).toMatchObject({ mobile: M, name: '微信用户', avatar: 'https://example.com/a.png' })
    // a fresh authorisation in the same browser signs the same account in
    const wx = await wxLogin((await wxAuthorize(s, browser)).openid)
    expect(wx.data.status).toBe(1)
    // The token from WeChat opens the account with the bound number, and the password given at
    // binding works for an ordinary log-in as well.
    expect((await s.get('/user/index', {}, wx.data.userinfo.token)).body.msg.mobile).toBe(M)
    expect((await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body.code).toBe(1)
  })

  it('binds an existing account by its number and refuses a number bound to another WeChat account', async () => {
    await s.signUp(M)
    await s.get('/login_register/code', { mobile: M })
    expect((await s.post('/user/buildphone', binding((await wxAuthorize(s)).openid))).body.code).toBe(1)
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile: M })
    // Another authorisation without a shared cookie is another WeChat account. The code is fresh
    // and right, so the refusal can only come from the existing binding.
    const r = await s.post('/user/buildphone', binding((await wxAuthorize(s)).openid))
    expect(r.body).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' })
  })

  // From no value at all to one with the separators of a full proof but made-up contents. A bare
  // id is refused too: the id alone proves nothing.
  it.each([
    [''],
    ['short'],
    ["x' OR '1'='1"],
    ['oWx_test_openid_01'],
    ['oWx_test_openid_01.' + 'A'.repeat(43)],
    ['oWx_test_openid_01.lz1.' + 'A'.repeat(22) + '.' + 'A'.repeat(43) + '~' + 'A'.repeat(43)],
  ])('refuses the open id %j', async (openid) => {
    expect(await wxLogin(openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
  })

  it('refuses a proof with its id changed, or signed with another secret, also for binding', async () => {
    const { page, verifier, openid } = await wxAuthorize(s)
    // Only the part before the first dot changes; the rest of the proof and the browser's secret
    // stay as issued, so the refusal shows that the signature covers the id.
    const [id, ...rest] = page.split('.')
    // Its proof is sound in form and right for that server; only the signing secret differs.
    const other = await makeServer({ seed: { listings: 1 }, wxSecret: 'another secret' })
    const foreign = (await wxAuthorize(other)).openid
    await other.close()
    for (const forged of [`${id}x.${rest.join('.')}~${verifier}`, foreign]) {
      expect((await wxLogin(forged)).msg).toBe('微信授权信息无效')
      // With a code in place, the binding can fail only on the proof and not for want of a code.
      await s.get('/login_register/code', { mobile: M })
      const r = await s.post('/user/buildphone', binding(forged))
      expect(r.body).toMatchObject({ code: 0, msg: '微信授权信息无效' })
      s.clock.now += 61000
    }
    // The unaltered proof still works after the refusals. The loop has moved the clock by 2 × 61
    // seconds, well within its ten minutes.
    expect((await wxLogin(openid)).code).toBe(1)
  })

  // A binding that sets a password acts like a reset: the token from the sign-up and the old
  // password stop working, while the token returned by the binding goes on.
  it('ends the earlier sign-ins of an account whose password the binding sets', async () => {
    const old = await s.signUp(M, 'secret123')
    await s.get('/login_register/code', { mobile: M })
    const bind = await s.post('/user/buildphone', binding((await wxAuthorize(s)).openid, M, 'newpass1'))
    expect(bind.body.code).toBe(1)
    expect((await s.get('/user/index', {}, old)).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.get('/user/index', {}, bind.body.data.token)).body.code).toBe(1)
    expect((await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body.code).toBe(0)
  })

  it('the authorisation page shows one profile per browser, the same on the next visit', async () => {
    const own = 'http://localhost'
    // 43 characters, the length of 32 bytes in base64url, as for a SHA-256 hash.
    const challenge = 'c'.repeat(43)
    const first = await s.app.inject({
      method: 'GET',
      url: `/weixin/authorize?origin=${encodeURIComponent(own)}&challenge=${challenge}`,
    })
    expect(first.statusCode).toBe(200)
    expect(first.body).toContain('<title>授权请求</title>')
    expect(first.body).toContain('栖木租房')
    expect(first.body).toMatch(/>允许<\/button>[\s\S]*>拒绝<\/button>/)
    const csp = String(first.headers['content-security-policy'])
    // The page sets a content policy of its own naming the origin that asked, so that origin may
    // frame it; the general headers leave a policy with `frame-ancestors` as it is.
    expect(csp).toContain(`frame-ancestors ${own}`)
    expect(csp).toMatch(/script-src 'nonce-[^']+'/)
    expect(first.headers['cache-control']).toBe('no-store')
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toMatch(/HttpOnly/)
    // Reads the profile out of the page's inline script, where it stands as a JSON object assigned
    // to `d`. If that line takes another form, the match is null and the test throws here.
    const data = (html: string) =>
      JSON.parse(/var d = (\{.*\});/.exec(html)![1]) as {
        origin: string
        userInfo: { openId: string; nickName: string; avatarUrl: string }
      }
    const profile = data(first.body).userInfo
    expect(profile.avatarUrl).toMatch(/^http:\/\/localhost\/static\/avatar\/\d+\.svg\?/)
    // Sends back only the name and value of the cookie, without its attributes, as a browser does.
    const again = await s.app.inject({
      method: 'GET',
      url: `/weixin/authorize?origin=${encodeURIComponent(own)}&challenge=${challenge}`,
      headers: { cookie: cookie.split(';')[0] },
    })
    const next = data(again.body).userInfo
    // The open id is blanked on both sides, as it carries the proof and differs from visit to
    // visit; the remaining fields must be the same.
    expect({ ...next, openId: '' }).toEqual({ ...profile, openId: '' })
    // every visit hands out a proof of its own
    expect(next.openId).not.toBe(profile.openId)
    // A browser that already has the cookie is not given another, so its identity stays the one it
    // came with.
    expect(again.headers['set-cookie']).toBeUndefined()
  })

  it('the authorisation page hands a profile to no origin but its own and the configured ones', async () => {
    const challenge = 'c'.repeat(43)
    // A foreign origin and an empty one. The page answers 400, shows no open id and may not be
    // framed by anyone.
    for (const asked of ['https://evil.example', '']) {
      const r = await s.app.inject({
        method: 'GET',
        url: `/weixin/authorize?origin=${encodeURIComponent(asked)}&challenge=${challenge}`,
      })
      expect(r.statusCode).toBe(400)
      expect(r.body).not.toContain('openId')
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    }
    // Set while the server is already running, so the list is read at the request and not at
    // start. It is separated by commas, and the space after the comma is ignored.
    vi.stubEnv('WX_RETURN_ORIGINS', 'http://127.0.0.1:5173, http://phone.test')
    try {
      const r = await s.app.inject({
        method: 'GET',
        url: `/weixin/authorize?origin=${encodeURIComponent('http://phone.test')}&challenge=${challenge}`,
      })
      expect(r.statusCode).toBe(200)
    } finally {
      // In `finally`, so that a failed check does not leave the setting in place for later tests.
      vi.unstubAllEnvs()
    }
  })

  it('refuses a binding without a valid code', async () => {
    // Written after the spread, this code replaces the empty one from `binding`. The proof is good
    // and no code was ever sent, so the answer is about the code.
    const r = await s.post('/user/buildphone', {
      ...binding((await wxAuthorize(s)).openid),
      sms_code: '123456',
    })
    expect(r.body).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})

// The way a planted link took accounts over: a proof read from the authorisation page by anyone,
// bound by the victim, signed in with by whoever planted it.
describe('a WeChat proof', () => {
  // Moves the clock by 61 seconds first, so that it can be called again for the same number. Each
  // call therefore uses up a minute of the ten that an open proof lives.
  const bindWith = async (openid: string, mobile = M) => {
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile })
    return (
      await s.post('/user/buildphone', {
        mobile,
        sms_code: s.codes.get(mobile)!,
        type: 2,
        password: 'secret123',
        nickname: 'n',
        avatar: '',
        openid,
      })
    ).body
  }
  const wxLogin = async (openid: string) => (await s.post('/login_register/wx_login', { openid })).body
  // Counts the bound accounts in the table itself, to show that a refused binding has written
  // nothing.
  const bound = () => s.app.ctx.db.prepare('SELECT count(*) AS n FROM users WHERE openid IS NOT NULL').get()

  it('that the page shows, without the secret of the browser it was issued to, signs nobody in and binds nothing', async () => {
    // what a page without a cookie hands out, read by someone other than the app that asked
    const planted = await wxAuthorize(s)
    const victim = await wxAuthorize(s)
    // The planted page value is tried without a browser secret and then with the secret of another
    // browser. Neither matches the one whose hash the page was asked with.
    for (const openid of [planted.page, `${planted.page}~${victim.verifier}`]) {
      expect(await wxLogin(openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
      expect(await bindWith(openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
    }
    expect(bound()).toEqual({ n: 0 })
    // the victim's own proof still binds
    expect((await bindWith(victim.openid)).code).toBe(1)
  })

  it('signs in once: a proof that signed someone in, or bound a phone, is spent', async () => {
    const browser = { cookie: '' }
    const first = await wxAuthorize(s, browser)
    // Status 0 means that nobody was signed in, so this proof is still good for the binding that
    // follows.
    expect((await wxLogin(first.openid)).data.status).toBe(0)
    expect((await bindWith(first.openid)).code).toBe(1)
    // spent by the binding: neither a second binding nor a sign-in takes it
    expect(await bindWith(first.openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
    expect(await wxLogin(first.openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })

    const second = await wxAuthorize(s, browser)
    // Here the sign-in succeeds, and that alone spends the proof: both uses after it are refused.
    expect((await wxLogin(second.openid)).data.status).toBe(1)
    expect(await wxLogin(second.openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
    expect(await bindWith(second.openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
  })

  it('two sign-ins at once with one proof: one succeeds', async () => {
    const browser = { cookie: '' }
    expect((await bindWith((await wxAuthorize(s, browser)).openid)).code).toBe(1)
    const { openid } = await wxAuthorize(s, browser)
    // The three requests are under way together, so checking and spending the proof must act as
    // one step. If they were separate, more than one could pass the check before the first had
    // marked it.
    const replies = await Promise.all([wxLogin(openid), wxLogin(openid), wxLogin(openid)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 0, 1])
  })

  it('lives 10 minutes from its issue', async () => {
    const browser = { cookie: '' }
    expect((await bindWith((await wxAuthorize(s, browser)).openid)).code).toBe(1)
    // Two proofs issued at the same moment, because a successful sign-in spends the one it uses.
    // The first is tried at exactly ten minutes and still works, the second one millisecond later
    // and does not.
    const fresh = await wxAuthorize(s, browser)
    const stale = await wxAuthorize(s, browser)
    s.clock.now += 10 * 60000
    expect((await wxLogin(fresh.openid)).data.status).toBe(1)
    s.clock.now += 1
    expect(await wxLogin(stale.openid)).toMatchObject({ code: 0, msg: '微信授权信息无效' })
    const unbound = await wxAuthorize(s)
    s.clock.now += 10 * 60000 + 1
    // The binding keeps to the same limit, here for an account that was never bound. bindWith
    // fetches a valid code first, so the answer concerns the proof.
    expect(await bindWith(unbound.openid, '13900139000')).toMatchObject({ code: 0, msg: '微信授权信息无效' })
  })

  it('is not handed out without the hash of a secret of the asking browser', async () => {
    // Missing, too short, and of the right length with one character outside the allowed set. All
    // three get 400 and a page without an open id.
    for (const challenge of ['', 'short', 'c'.repeat(42) + '!']) {
      const r = await s.app.inject({
        method: 'GET',
        url: `/weixin/authorize?origin=${encodeURIComponent('http://localhost')}&challenge=${encodeURIComponent(challenge)}`,
      })
      expect(r.statusCode).toBe(400)
      expect(r.body).not.toContain('openId')
    }
  })
})

// Requests from a given client address.
const from = (address: string, headers: Record<string, string> = {}) => ({
  // Resolves to the parsed body itself, so callers read `.code` where `s.get` needs `.body.code`.
  // `remoteAddress` sets the socket address that the server sees. `s` is looked up at the call, so
  // it is the current test's server.
  get: (path: string, query: Record<string, string>) =>
    s.app
      .inject({
        method: 'GET',
        url: `/api${path}?${new URLSearchParams(query)}`,
        remoteAddress: address,
        headers,
      })
      .then((r) => r.json()),
  post: (path: string, form: Record<string, string>) =>
    s.app
      .inject({
        method: 'POST',
        url: `/api${path}`,
        payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        remoteAddress: address,
      })
      .then((r) => r.json()),
})

// Accounts made directly, all with the same password hash, so that a test needs no sign-ups.
async function accountsWithPassword(count: number, password = 'secret123'): Promise<string[]> {
  // One hash serves the whole batch, because hashing is slow by design. The numbers count up from
  // 13500000000.
  const { hashPassword } = await import('../auth')
  const { hash, salt } = await hashPassword(password)
  const insert = s.app.ctx.db.prepare(
    'INSERT INTO users (mobile, password_hash, password_salt, created_at) VALUES (?, ?, ?, 0)',
  )
  return Array.from({ length: count }, (_, i) => {
    const mobile = String(13500000000 + i)
    insert.run(mobile, hash, salt)
    return mobile
  })
}

describe('SMS limits', () => {
  it('sends at most 10 codes a day to one number, and says when to try again', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await s.get('/login_register/code', { mobile: M })).body.code).toBe(1)
      // Spaces the codes so that the 60-second rule does not answer before the daily one.
      s.clock.now += 61000
    }
    const refused = await s.get('/login_register/code', { mobile: M })
    expect(refused.body).toMatchObject({ code: 0 })
    // Ten steps of 61 seconds have passed since the first code, so 23 hours and almost 50 minutes
    // remain; the pattern takes that rounded up or down.
    expect(refused.body.msg).toMatch(/^该手机号今日获取验证码次数已达上限，请(24|23)小时后再试$/)
    expect((await s.get('/login_register/code', { mobile: '13900139000' })).body.code).toBe(1)
    // Brings the time since the first code to 24 hours and one second, at which point the number
    // may have a code again.
    s.clock.now += 24 * 3600000 - 10 * 61000 + 1000
    expect((await s.get('/login_register/code', { mobile: M })).body.code).toBe(1)
  })

  it('sends at most 20 codes an hour from one client address, to any numbers', async () => {
    const a = from('10.0.0.1')
    // A different number each time, so neither the 60-second rule nor the daily limit of a number
    // comes into play.
    for (let i = 0; i < 20; i++)
      expect((await a.get('/login_register/code', { mobile: String(13600000000 + i) })).code).toBe(1)
    const refused = await a.get('/login_register/code', { mobile: '13600000099' })
    expect(refused.code).toBe(0)
    // The clock has not moved since the first code, so the wait is the full hour.
    expect(refused.msg).toBe('获取验证码过于频繁，请60分钟后再试')
    // another address is not held up, and the first is let go after the hour
    expect((await from('10.0.0.2').get('/login_register/code', { mobile: '13600000099' })).code).toBe(1)
    s.clock.now += 3600000 + 1
    expect((await a.get('/login_register/code', { mobile: '13600000098' })).code).toBe(1)
  })
})

describe('reset limits', () => {
  it('answers 20 resets in 15 minutes from one client address, then says when to try again', async () => {
    const a = from('10.0.6.1')
    // Takes the sender as a parameter, so that the same request can be tried from a second
    // address. The numbers are not registered, which gives the usual answer a text distinct from
    // that of the limit.
    const reset = (who: ReturnType<typeof from>, i: number) =>
      who.post('/login_register/forget', {
        mobile: String(13600000000 + i),
        code: '123456',
        password: 'secret123',
      })
    // the replies keep their texts while the bound holds
    for (let i = 0; i < 20; i++) expect((await reset(a, i)).msg).toBe('该手机号未注册')
    // The 21st reset is refused although its number is new: the count belongs to the address.
    expect(await reset(a, 20)).toMatchObject({ code: 0, msg: '重置密码尝试次数过多，请15分钟后再试' })
    expect((await reset(from('10.0.6.2'), 20)).msg).toBe('该手机号未注册')
    s.clock.now += 10 * 60000
    // Refused tries do not prolong the wait. There was one at the start and one after ten minutes,
    // yet resets work again just past fifteen.
    expect((await reset(a, 21)).msg).toBe('重置密码尝试次数过多，请5分钟后再试')
    s.clock.now += 5 * 60000 + 1
    expect((await reset(a, 22)).msg).toBe('该手机号未注册')
  })

  it('bounds the fresh codes of others that one address can spend by wrong guesses', async () => {
    const victims = await accountsWithPassword(5)
    for (const mobile of victims) await s.get('/login_register/code', { mobile })
    const guesser = from('10.0.6.3')
    const guess = (mobile: string) => {
      // Makes a guess that is surely wrong from the code actually sent. The new password has the
      // minimum six characters, so the request is not refused for its length before the code is
      // looked at.
      const code = s.codes.get(mobile)!
      return guesser.post('/login_register/forget', {
        mobile,
        code: code === '000000' ? '111111' : '000000',
        password: 'x1x2x3',
      })
    }
    // four codes take the 20 tries of the window, five wrong ones each
    for (const mobile of victims.slice(0, 4)) for (let i = 0; i < 5; i++) await guess(mobile)
    // 4 × 5 = 20 guesses have used up the address's share, so this one never reaches the fifth
    // code.
    expect((await guess(victims[4])).msg).toBe('重置密码尝试次数过多，请15分钟后再试')
    // The owner's reset from another address passes with the code sent before the guesses, which
    // shows that the code was left untouched.
    const owner = await from('10.0.6.4').post('/login_register/forget', {
      mobile: victims[4],
      code: s.codes.get(victims[4])!,
      password: 'another99',
    })
    expect(owner).toMatchObject({ code: 1, msg: '密码已重置' })
  })
})

describe('password length', () => {
  // 16 characters; `slice(1)` leaves the 15 that are still accepted.
  const sixteen = 'abcdefgh12345678'
  it('takes 15 characters, the most the log-in field holds, and refuses 16 wherever a password is set', async () => {
    await s.get('/login_register/code', { mobile: M })
    expect(
      (await s.post('/login_register/register', { mobile: M, code: s.codes.get(M)!, password: sixteen }))
        .body,
    ).toMatchObject({ code: 0, msg: '密码最多15位' })
    // Uses the same code as the refused registration just before: a password that is too long does
    // not spend it.
    expect(
      (
        await s.post('/login_register/register', {
          mobile: M,
          code: s.codes.get(M)!,
          password: sixteen.slice(1),
        })
      ).body.code,
    ).toBe(1)
    expect((await s.post('/login_register/login', { mobile: M, password: sixteen.slice(1) })).body.code).toBe(
      1,
    )
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile: M })
    expect(
      (await s.post('/login_register/forget', { mobile: M, code: s.codes.get(M)!, password: sixteen })).body,
    ).toMatchObject({ code: 0, msg: '密码最多15位' })
    // Binding is the third place where a password is set. Its code and proof are valid, so the
    // length is what gets it refused.
    const bind = await s.post('/user/buildphone', {
      mobile: M,
      sms_code: s.codes.get(M)!,
      type: 2,
      password: sixteen,
      nickname: 'n',
      avatar: '',
      openid: (await wxAuthorize(s)).openid,
    })
    expect(bind.body).toMatchObject({ code: 0, msg: '密码最多15位' })
  })
})

describe('binding requests', () => {
  it('are refused before any password is hashed: a flood without a code does not slow a log-in', async () => {
    const [mobile] = await accountsWithPassword(1)
    const { openid } = await wxAuthorize(s)
    const logIn = async () => {
      // Real time from `performance.now()`; the server's clock, moved by hand, would show no
      // delay.
      const t = performance.now()
      const r = await from('10.0.7.1').post('/login_register/login', { mobile, password: 'secret123' })
      expect(r.code).toBe(1)
      return performance.now() - t
    }
    const alone = await logIn()
    // Not awaited until later, so that the log-in below runs while these are open. Each comes from
    // its own address, which keeps limits for one address out of the measurement, and all share
    // one proof, as a refusal does not spend it.
    const flood = Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        from(`10.0.8.${i}`).post('/user/buildphone', {
          mobile: String(13600000000 + i),
          sms_code: '123456',
          type: '2',
          password: 'secret123',
          nickname: 'n',
          avatar: '',
          openid,
        }),
      ),
    )
    // Measured against a log-in on the idle server, so that the bound follows the speed of the
    // machine: 100 ms alone would allow 700 ms here.
    const during = await logIn()
    const replies = await flood
    // The set reduces 150 replies to their distinct texts; a single one is left, so none got past
    // the check of the code.
    expect(new Set(replies.map((r) => r.msg))).toEqual(new Set(['请先获取验证码']))
    // 150 hashes queued ahead of it would hold the log-in for many times its own length
    expect(during).toBeLessThan(alone * 4 + 300)
  })
})

describe('client addresses', () => {
  // `first` shifts the numbers, so that several calls in one test do not ask twice for the same
  // number and meet the 60-second rule. Requests go one after another, so the results stand in the
  // order sent.
  const codesFrom = async (who: ReturnType<typeof from>, first: number, n: number) => {
    const out: number[] = []
    for (let i = 0; i < n; i++)
      out.push((await who.get('/login_register/code', { mobile: String(13600000000 + first + i) })).code)
    return out
  }

  // Twenty requests claim twenty different clients but share one socket address. If the header
  // counted, the 21st would be a new client and would pass.
  it('are the socket address without a trusted proxy: a forwarded-for header changes nothing', async () => {
    for (let i = 0; i < 20; i++)
      await from('10.0.9.1', { 'x-forwarded-for': `192.0.2.${i}` }).get('/login_register/code', {
        mobile: String(13600000000 + i),
      })
    expect(
      (
        await from('10.0.9.1', { 'x-forwarded-for': '192.0.2.99' }).get('/login_register/code', {
          mobile: '13600000099',
        })
      ).msg,
    ).toBe('获取验证码过于频繁，请60分钟后再试')
  })

  it.each([['10.0.9.2'], ['10.0.9.0/24'], ['1']])(
    "are read from the proxy's header with TRUST_PROXY=%s",
    async (setting) => {
      vi.stubEnv('TRUST_PROXY', setting)
      const behind = await makeServer({ seed: { listings: 1 } })
      // Taken back as soon as the server is made: this setting is read at start, so later requests
      // do not need it.
      vi.unstubAllEnvs()
      try {
        // The socket address stays that of the proxy, and only the header tells the clients apart.
        const via = (client: string) => ({
          get: (path: string, query: Record<string, string>) =>
            behind.app
              .inject({
                method: 'GET',
                url: `/api${path}?${new URLSearchParams(query)}`,
                remoteAddress: '10.0.9.2',
                headers: { 'x-forwarded-for': client },
              })
              .then((r) => r.json()),
        })
        for (let i = 0; i < 20; i++)
          expect(
            (await via('192.0.2.1').get('/login_register/code', { mobile: String(13600000000 + i) })).code,
          ).toBe(1)
        // The 21st request of this client is refused, so the count is kept by the address in the
        // header.
        expect((await via('192.0.2.1').get('/login_register/code', { mobile: '13600000099' })).code).toBe(0)
        // another user behind the same proxy goes on
        expect((await via('192.0.2.2').get('/login_register/code', { mobile: '13600000098' })).code).toBe(1)
      } finally {
        await behind.close()
      }
    },
  )

  it('group IPv6 addresses by /64, and read an IPv4 address inside IPv6 as IPv4', async () => {
    // The first four groups are the same for each i and make up the /64; only the rest varies,
    // from 2001:db8:1:2:0::1 to 2001:db8:1:2:13::20.
    const net = (i: number) => `2001:db8:1:2:${i.toString(16)}::${i + 1}`
    for (let i = 0; i < 20; i++) expect((await codesFrom(from(net(i)), i, 1))[0]).toBe(1)
    // An address not used before but in the same /64 finds the twenty codes already counted, while
    // the neighbouring /64 below starts afresh.
    expect(await codesFrom(from('2001:db8:1:2:ffff:ffff:ffff:ffff'), 50, 1)).toEqual([0])
    expect(await codesFrom(from('2001:db8:1:3::1'), 60, 1)).toEqual([1])

    expect(await codesFrom(from('10.0.9.3'), 100, 20)).toEqual(Array(20).fill(1))
    // The IPv4 address written in its IPv6 form meets the count that its plain form has just
    // filled.
    expect(await codesFrom(from('::ffff:10.0.9.3'), 150, 1)).toEqual([0])
  })

  // One bad entry in a list is enough to refuse the whole setting, and a negative number of hops
  // is no setting either.
  it.each([['not an address'], ['10.0.0.1, nonsense'], ['-1']])(
    'a trusted-proxy setting %j is refused at start',
    async (value) => {
      vi.stubEnv('TRUST_PROXY', value)
      try {
        // The start itself fails with an error naming the setting, so there is no server to close.
        await expect(makeServer({ seed: { listings: 1 } })).rejects.toThrow('TRUST_PROXY')
      } finally {
        vi.unstubAllEnvs()
      }
    },
  )
})

describe('password limits', () => {
  it('locks a number for 15 minutes after 10 wrong passwords, even against the right one', async () => {
    const [mobile] = await accountsWithPassword(1)
    const a = from('10.0.1.1')
    // Nine wrong passwords still get the ordinary text; the tenth sets the lock and is the first
    // to be told of it.
    for (let i = 0; i < 9; i++)
      expect(await a.post('/login_register/login', { mobile, password: 'wrong-' + i })).toMatchObject({
        code: 0,
        msg: '手机号或密码错误',
      })
    const tenth = await a.post('/login_register/login', { mobile, password: 'wrong-9' })
    expect(tenth.msg).toBe('密码错误次数过多，该手机号已锁定，请15分钟后再试')
    // the lock holds the number from every address, and the right password too
    expect(
      (await from('10.0.1.2').post('/login_register/login', { mobile, password: 'secret123' })).msg,
    ).toBe('密码错误次数过多，该手机号已锁定，请15分钟后再试')
    // 14 minutes and 1 second into the lock 59 seconds remain, and a wait below a minute is given
    // in seconds. The refused tries in between have not prolonged it.
    s.clock.now += 14 * 60000 + 1000
    expect((await a.post('/login_register/login', { mobile, password: 'secret123' })).msg).toBe(
      '密码错误次数过多，该手机号已锁定，请59秒后再试',
    )
    s.clock.now += 59000 + 1
    expect((await a.post('/login_register/login', { mobile, password: 'secret123' })).code).toBe(1)
  })

  it('counts concurrent guesses too: 20 at once lock the number as 10 in a row do', async () => {
    const [mobile] = await accountsWithPassword(1)
    // Each guess has its own address, so only the count for the number can stop them. Being open
    // together, they must be counted before their hashes are done, or all twenty would slip under
    // the limit.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        from(`10.0.2.${i}`).post('/login_register/login', { mobile, password: 'wrong-' + i }),
      ),
    )
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // With at least ten told of the lock, no more than ten guesses can have been answered as
    // ordinary wrong passwords.
    expect(replies.filter((r) => String(r.msg).startsWith('密码错误次数过多')).length).toBeGreaterThanOrEqual(
      10,
    )
    expect(
      (await from('10.0.2.99').post('/login_register/login', { mobile, password: 'secret123' })).msg,
    ).toBe('密码错误次数过多，该手机号已锁定，请15分钟后再试')
  })

  // Nine wrong tries before and nine after make 18, well over ten. The last log-in passes only
  // because the one in the middle set the count back to zero; 18 also stays below the 30 that one
  // address may have.
  it('a right password clears the count of wrong ones', async () => {
    const [mobile] = await accountsWithPassword(1)
    const a = from('10.0.3.1')
    for (let i = 0; i < 9; i++) await a.post('/login_register/login', { mobile, password: 'wrong' })
    expect((await a.post('/login_register/login', { mobile, password: 'secret123' })).code).toBe(1)
    for (let i = 0; i < 9; i++) await a.post('/login_register/login', { mobile, password: 'wrong' })
    expect((await a.post('/login_register/login', { mobile, password: 'secret123' })).code).toBe(1)
  })

  it('a reset by SMS code lifts the lock of its number', async () => {
    await s.signUp(M, 'secret123')
    for (let i = 0; i < 10; i++) await s.post('/login_register/login', { mobile: M, password: 'wrong' })
    await s.get('/login_register/code', { mobile: M })
    expect(
      (await s.post('/login_register/forget', { mobile: M, code: s.codes.get(M)!, password: 'another99' }))
        .body.code,
    ).toBe(1)
    // The clock has not moved since the tenth wrong password, so the lock would still hold if the
    // reset had not lifted it.
    expect((await s.post('/login_register/login', { mobile: M, password: 'another99' })).body.code).toBe(1)
  })

  it('bounds one client address across numbers: 30 wrong passwords lock it, other addresses go on', async () => {
    // 30 numbers get one wrong password each, far from the ten that lock a number. The 31st is
    // untouched, so its right password can be refused only because of the address.
    const mobiles = await accountsWithPassword(31)
    const a = from('10.0.4.1')
    for (let i = 0; i < 30; i++)
      await a.post('/login_register/login', { mobile: mobiles[i], password: 'wrong' })
    expect((await a.post('/login_register/login', { mobile: mobiles[30], password: 'secret123' })).msg).toBe(
      '登录失败次数过多，请15分钟后再试',
    )
    expect(
      (await from('10.0.4.2').post('/login_register/login', { mobile: mobiles[30], password: 'secret123' }))
        .code,
    ).toBe(1)
  })

  it('a burst of log-ins does not hold up other requests', async () => {
    const mobiles = await accountsWithPassword(40)
    const started = performance.now()
    // One address for each log-in keeps the address limit out of it. The burst is left open while
    // the two requests below are timed, and the odd indexes, 20 of 40, have the right password.
    const burst = Promise.all(
      mobiles.map((mobile, i) =>
        from(`10.0.5.${i}`).post('/login_register/login', {
          mobile,
          password: i % 2 ? 'secret123' : 'wrong',
        }),
      ),
    )
    const other = performance.now()
    const phone = await s.get('/user/service_phone')
    const otherMs = performance.now() - other
    // a file read needs one of the worker threads the hashes run on
    const file = performance.now()
    // If the hashes took up all the threads, this read would queue behind them and miss its bound
    // of 200 ms.
    const video = await s.app.inject({ method: 'GET', url: '/static/video/tour.webm' })
    const fileMs = performance.now() - file
    const replies = await burst
    const burstMs = performance.now() - started
    expect(phone.body.code).toBe(1)
    // The log-ins must also come out right under load: the 20 with the right password pass and the
    // others do not.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(20)
    // 40 hashes take the better part of a second or more on the worker threads; meanwhile the
    // other request is answered at once
    expect(burstMs).toBeGreaterThan(500)
    expect(otherMs).toBeLessThan(100)
    expect(video.statusCode).toBe(200)
    expect(fileMs).toBeLessThan(200)
  })
})

describe('password hashes', () => {
  it('verifies a hash of the older cost and replaces it at the next log-in', async () => {
    const salt = 'ab'.repeat(16)
    // The older form is the bare hex of 64 bytes made with p = 1, without the prefix that names
    // the parameters. The salt goes in as its hex text, not as the bytes it stands for.
    const old = scryptSync('secret123', salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex')
    s.app.ctx.db
      .prepare('INSERT INTO users (mobile, password_hash, password_salt, created_at) VALUES (?, ?, ?, 0)')
      .run(M, old, salt)
    // A wrong password must leave the stored hash alone; the check after it compares with the old
    // value.
    expect((await s.post('/login_register/login', { mobile: M, password: 'wrong-pass' })).body.code).toBe(0)
    const stored = () =>
      (
        s.app.ctx.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(M) as {
          password_hash: string
        }
      ).password_hash
    expect(stored()).toBe(old)
    expect((await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body.code).toBe(1)
    // The plain password is at hand only during a successful log-in, so that is where the hash is
    // made anew at p = 5. The log-in after this shows that the new hash verifies too.
    expect(stored()).toMatch(/^scrypt\$16384\$8\$5\$[0-9a-f]{128}$/)
    expect((await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body.code).toBe(1)
  })
})

describe('log-out', () => {
  it('ends the sign-in of the token it is sent with, and no other', async () => {
    // Two sign-ins of the same account, so the test can tell ending one token from ending all
    // tokens of the user.
    const one = await s.signUp(M)
    const two = (await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body
      .data as string
    expect((await s.post('/login_register/logout', {}, one)).body.code).toBe(1)
    expect((await s.get('/user/index', {}, one)).body).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.get('/user/index', {}, two)).body.code).toBe(1)
  })

  it('changes nothing without a token or with an unknown one', async () => {
    const token = await s.signUp(M)
    // Both calls are answered with code 1, as a log-out that finds nothing to end is no error. The
    // real token must still work afterwards.
    for (const t of ['', 'f'.repeat(64)])
      expect((await s.post('/login_register/logout', {}, t)).body.code).toBe(1)
    expect((await s.get('/user/index', {}, token)).body.code).toBe(1)
  })
})

describe('the SMS gateway setting', () => {
  it('is the console by default and a webhook when it names an address', async () => {
    const { consoleSms, smsFromSetting } = await import('../auth')
    // Compared by identity: the empty setting and the word `console` give the very same function.
    expect(smsFromSetting('')).toBe(consoleSms)
    expect(smsFromSetting('console')).toBe(consoleSms)
    expect(smsFromSetting('https://sms.example/send')).not.toBe(consoleSms)
    // A value that is neither a known word nor a web address throws with the setting's name in the
    // message, instead of falling back to the console.
    expect(() => smsFromSetting('/etc/passwd')).toThrow(/SMS_GATEWAY/)
  })

  it('the webhook gets the number and code with the key, and a failed send is a refusal', async () => {
    const { webhookSms } = await import('../auth')
    const sent: { url: string; body: string; auth: string }[] = []
    let status = 200
    const fake = (async (url: string, init: RequestInit) => {
      // Records what would have gone out, so the number, the code and the key are checked without
      // a network.
      sent.push({
        url,
        body: String(init.body),
        auth: (init.headers as Record<string, string>).Authorization,
      })
      return new Response('', { status })
    }) as typeof fetch
    const other = await makeServer({
      seed: { listings: 1 },
      sms: webhookSms('https://sms.example/send', 'k1', fake),
    })
    try {
      expect((await other.get('/login_register/code', { mobile: M })).body.code).toBe(1)
      expect(sent[0]).toMatchObject({ url: 'https://sms.example/send', auth: 'Bearer k1' })
      expect(new URLSearchParams(sent[0].body).get('mobile')).toBe(M)
      expect(new URLSearchParams(sent[0].body).get('code')).toMatch(/^\d{6}$/)
      status = 503
      // Keeps the error logged for the failed send out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {})
      expect((await other.get('/login_register/code', { mobile: '13900139000' })).body).toMatchObject({
        code: 0,
        msg: '短信发送失败，请稍后再试',
      })
      // the failed send does not hold the number for 60 s
      status = 200
      // The clock has not moved since the failed send, so this passes only if a failure does not
      // start the 60-second wait.
      expect((await other.get('/login_register/code', { mobile: '13900139000' })).body.code).toBe(1)
    } finally {
      // Gives `console.error` back even when a check above has failed.
      vi.restoreAllMocks()
      await other.close()
    }
  })
})
