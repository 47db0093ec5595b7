// Registration, log-in and reset by SMS code; tokens; WeChat sign-in and phone binding.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await makeServer({ seed: { listings: 20 } })
})
afterEach(() => s.close())

const M = '13800138000'

describe('SMS codes', () => {
  it('sends a 6-digit code through the gateway and refuses a second one within 60 s', async () => {
    expect((await s.get('/login_register/code', { mobile: M })).body).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    })
    expect(s.codes.get(M)).toMatch(/^\d{6}$/)
    s.clock.now += 30000
    const again = await s.get('/login_register/code', { mobile: M })
    expect(again.body.code).toBe(0)
    expect(again.body.msg).toContain('30秒后再试')
    s.clock.now += 31000
    expect((await s.get('/login_register/code', { mobile: M })).body.code).toBe(1)
  })

  it.each([
    ['', '请输入手机号'],
    ['12345', '手机号格式不正确'],
    ['1380013800a', '手机号格式不正确'],
    ["13800138000' OR 1=1", '手机号格式不正确'],
  ])('refuses the number %j', async (mobile, msg) => {
    expect((await s.get('/login_register/code', { mobile })).body).toMatchObject({ code: 0, msg })
  })

  it('accepts a code once only, and not after 5 minutes', async () => {
    await s.get('/login_register/code', { mobile: M })
    const code = s.codes.get(M)!
    const wrong = code === '000000' ? '111111' : '000000'
    expect(
      (await s.post('/login_register/register', { mobile: M, code: wrong, password: 'secret123' })).body.msg,
    ).toBe('验证码错误，请重新获取')
    // the wrong guess spent the code: the right one no longer works either
    expect(
      (await s.post('/login_register/register', { mobile: M, code, password: 'secret123' })).body.msg,
    ).toBe('请先获取验证码')
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile: M })
    s.clock.now += 5 * 60000 + 1
    expect(
      (await s.post('/login_register/register', { mobile: M, code: s.codes.get(M)!, password: 'secret123' }))
        .body.msg,
    ).toBe('验证码已过期，请重新获取')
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
    expect(reg.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    const login = await s.post('/login_register/login', { mobile: M, password: 'secret123' })
    expect(login.body.code).toBe(1)
    expect(typeof login.body.data).toBe('string')
    const me = await s.get('/user/index', {}, login.body.data)
    expect(me.body.code).toBe(1)
    expect(me.body.msg).toMatchObject({ mobile: M, name: '', collect: [] })
  })

  it('stores the password as a salted scrypt hash, never in the clear, and tokens only hashed', async () => {
    const token = await s.signUp(M, 'secret123')
    const row = s.app.ctx.db
      .prepare('SELECT password_hash, password_salt FROM users WHERE mobile = ?')
      .get(M) as { password_hash: string; password_salt: string }
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/)
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/)
    const dump = JSON.stringify(s.app.ctx.db.prepare('SELECT * FROM users, sessions').all())
    expect(dump).not.toContain('secret123')
    expect(dump).not.toContain(token)
  })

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
  const OPENID = 'oWx_test_openid_01'

  it('asks an unknown WeChat account to bind a phone, binds it with a code and then signs it in', async () => {
    expect((await s.post('/login_register/wx_login', { openid: OPENID })).body).toMatchObject({
      code: 1,
      data: { status: 0 },
    })
    await s.get('/login_register/code', { mobile: M })
    const bind = await s.post('/user/buildphone', {
      mobile: M,
      sms_code: s.codes.get(M)!,
      type: 2,
      password: 'secret123',
      nickname: '微信用户',
      avatar: 'https://example.com/a.png',
      openid: OPENID,
    })
    expect(bind.body).toMatchObject({ code: 1, msg: '绑定成功' })
    const me = await s.get('/user/index', {}, bind.body.data.token)
    expect(me.body.msg).toMatchObject({ mobile: M, name: '微信用户', avatar: 'https://example.com/a.png' })
    const wx = await s.post('/login_register/wx_login', { openid: OPENID })
    expect(wx.body.data.status).toBe(1)
    expect((await s.get('/user/track', {}, wx.body.data.userinfo.token)).body.code).toBe(1)
    expect((await s.post('/login_register/login', { mobile: M, password: 'secret123' })).body.code).toBe(1)
  })

  it('binds an existing account by its number and refuses a number bound to another WeChat account', async () => {
    await s.signUp(M)
    await s.get('/login_register/code', { mobile: M })
    expect(
      (
        await s.post('/user/buildphone', {
          mobile: M,
          sms_code: s.codes.get(M)!,
          type: 2,
          password: 'newpass1',
          nickname: 'x',
          avatar: '',
          openid: OPENID,
        })
      ).body.code,
    ).toBe(1)
    s.clock.now += 61000
    await s.get('/login_register/code', { mobile: M })
    const r = await s.post('/user/buildphone', {
      mobile: M,
      sms_code: s.codes.get(M)!,
      type: 2,
      password: 'newpass1',
      nickname: 'x',
      avatar: '',
      openid: 'oWx_someone_else',
    })
    expect(r.body).toMatchObject({ code: 0, msg: '该手机号已绑定其他微信' })
  })

  it.each([[''], ['short'], ['has spaces in it'], ["x' OR '1'='1"]])(
    'refuses the open id %j',
    async (openid) => {
      expect((await s.post('/login_register/wx_login', { openid })).body).toMatchObject({
        code: 0,
        msg: '微信授权信息无效',
      })
    },
  )

  it('refuses a binding without a valid code', async () => {
    const r = await s.post('/user/buildphone', {
      mobile: M,
      sms_code: '123456',
      type: 2,
      password: 'secret123',
      nickname: 'n',
      avatar: '',
      openid: OPENID,
    })
    expect(r.body).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })
})
