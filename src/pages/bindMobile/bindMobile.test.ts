/*
 * Takes the phone binding screen from its route through validation and the request to the stored
 * token and the restart on the home screen. The screen needs two things that agree: the profile in
 * the route and a sign-in held by holdForBinding. Most cases therefore start with openBind, which
 * supplies both, then write the entries straight into page.state and call bindPhone. Each case
 * makes its own runtime, and time moves only through rt.advance, so delays can be checked to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { bindMobileUrl } from '../login/login'
import def from './bindMobile'
import { holdForBinding } from '@/components/account/heldSignIn'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
/**
 * The values contain &, #, %, a space and a nested query string. They survive the route only if
 * each is encoded once and decoded once; a raw & would cut the nickname to "A".
 */
const profile = {
  nickName: 'A&B #1 50%',
  avatarUrl: 'http://h/static/avatar/3.svg?size=132&from=wx',
  openId: 'oXy.lz.nonce.sig~secret',
}

/** The binding screen as the login screen opens it after a WeChat sign-in of this app. */
async function openBind(rt: TestRuntime) {
  // The sign-in has to be held before the screen opens, because onLoad looks it up once and
  // bindPhone relies on that result.
  holdForBinding(profile)
  // bindMobileUrl starts with a slash, as navigateTo takes it; rt.open gets the path without it.
  await rt.open(bindMobileUrl(profile).slice(1))
  return rt.page(def)
}

describe('phone binding', () => {
  it('takes nickname and avatar whole from the route, the proof from the sign-in, and sends them back', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /user/buildphone', ok({ token: 'bind-tok' }, '绑定成功'))
    const page = await openBind(rt)
    expect(page.state).toMatchObject({
      titles: '绑定手机号',
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      openid: profile.openId,
    })
    Object.assign(page.state, { tel: '13800138000', passWord: '123', teleCode: '654321' })
    await page.bindPhone()
    // no minimum length here: the backend decides
    expect(rt.requestsTo('POST /user/buildphone')[0].body).toEqual({
      mobile: '13800138000',
      sms_code: '654321',
      type: '2',
      password: '123',
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      openid: profile.openId,
    })
    expect(rt.toast).toBe('绑定成功')
    expect(rt.storage.get('userToken')).toBe('bind-tok')
    expect(rt.toasts).toHaveLength(1)
    // The restart is timed at 2000 ms after the reply: at 1999 the screen is still there, and one
    // more millisecond replaces the whole stack with the home screen.
    await rt.advance(1999)
    expect(rt.top?.path).toBe('pages/bindMobile/bindMobile')
    await rt.advance(1)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  it('once bound, a second tap sends nothing during the 2000 ms before the app starts over', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /user/buildphone', ok({ token: 'bind-tok' }, '绑定成功'))
    const page = await openBind(rt)
    Object.assign(page.state, { tel: '13800138000', passWord: '123', teleCode: '654321' })
    await page.bindPhone()
    // The second tap falls inside the wait, at 1500 ms. With 499 more the clock stands at 1999,
    // and the last millisecond restarts the app on the schedule of the first tap.
    await rt.advance(1500)
    await page.bindPhone()
    await rt.advance(499)
    expect(rt.requestsTo('POST /user/buildphone')).toHaveLength(1)
    expect(rt.toasts).toHaveLength(1)
    await rt.advance(1)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  // Each row leaves one field blank, as '' or a single space, since the checks trim. The check
  // returns at the first blank field, so there is one toast and no request.
  it.each([
    ['', 'p', '1', '请输入手机号'],
    ['13800138000', ' ', '1', '请输入密码'],
    ['13800138000', 'p', ' ', '请输入验证码'],
  ])('validates %j, %j, %j in order: %s', async (tel, passWord, teleCode, toast) => {
    const rt = createTestRuntime()
    const page = await openBind(rt)
    Object.assign(page.state, { tel, passWord, teleCode })
    await page.bindPhone()
    expect(rt.toasts.map((t) => t.title)).toEqual([toast])
    expect(rt.requestsTo('POST /user/buildphone')).toHaveLength(0)
  })

  it('a refusal shows its msg and keeps the entries; a second tap under way sends nothing', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /user/buildphone', { code: 0, msg: '该手机号已绑定其他微信', data: '' }, { delay: 300 })
    const page = await openBind(rt)
    Object.assign(page.state, { tel: '13800138000', passWord: 'p', teleCode: '1' })
    // Neither call is awaited: the reply comes only once 300 ms are advanced, so the second call
    // meets the first still in flight.
    void page.bindPhone()
    void page.bindPhone()
    await rt.advance(300)
    expect(rt.requestsTo('POST /user/buildphone')).toHaveLength(1)
    expect(rt.toast).toBe('该手机号已绑定其他微信')
    expect(page.state.tel).toBe('13800138000')
    expect(rt.storage.get('userToken')).toBeUndefined()
  })

  // Three ways to have no matching sign-in. In the first, the route carries its own openId, but
  // onLoad reads only nickname and avatar from the query. In the third, a sign-in is held, yet the
  // nickname differs, and the same avatar alone does not make a match.
  it.each([
    [
      'a link with a proof of its own',
      `${bindMobileUrl(profile).slice(1)}&openId=oPlanted.lz.nonce.sig~known`,
      false,
    ],
    ['a reload, or a link without a sign-in', bindMobileUrl(profile).slice(1), false],
    [
      'a sign-in held for another profile',
      bindMobileUrl({ nickName: '别人', avatarUrl: profile.avatarUrl }).slice(1),
      true,
    ],
  ])('opened by %s: says 微信授权信息无效 and binds nothing', async (_how, route, signedIn) => {
    const rt = createTestRuntime()
    if (signedIn) holdForBinding(profile)
    await rt.open(route)
    const page = rt.page(def)
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([['微信授权信息无效', 'none']])
    Object.assign(page.state, { tel: '13800138000', passWord: 'secret1', teleCode: '123456' })
    await page.bindPhone()
    // The first message comes from onLoad, the second from bindPhone, which checks the proof
    // before the entries; complete entries change nothing.
    expect(rt.toasts.map((t) => t.title)).toEqual(['微信授权信息无效', '微信授权信息无效'])
    expect(rt.requestsTo('POST /user/buildphone')).toHaveLength(0)
  })

  it('a proof that bound a phone is not offered again', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /user/buildphone', ok({ token: 'bind-tok' }, '绑定成功'))
    const page = await openBind(rt)
    Object.assign(page.state, { tel: '13800138000', passWord: 'secret1', teleCode: '654321' })
    await page.bindPhone()
    // The same link is opened again before the 2000 ms are over. The successful binding has
    // already dropped the held sign-in, so the new screen finds none.
    rt.navigateTo(bindMobileUrl(profile))
    await rt.flush()
    expect(rt.page(def).state.openid).toBe('')
    expect(rt.toast).toBe('微信授权信息无效')
  })

  it('the code button counts down as on the login screen, and the view shows the profile and limits', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /login_register/code', ok('', '验证码已发送'))
    const page = await openBind(rt)
    page.state.tel = '13800138000'
    await page.getCode()
    const view = await mountTop(rt)
    // No time has been advanced since getCode, so the countdown still shows its first value.
    expect(view.find('.account-field__code').text()).toBe('60s')
    expect(view.text()).toContain(profile.nickName)
    expect(view.get('input[aria-label="验证码"]').attributes()).toMatchObject({
      maxlength: '15',
      inputmode: 'numeric',
    })
    expect(view.get('input[aria-label="手机号"]').attributes('inputmode')).toBe('numeric')
    // the most the log-in field takes: a longer password could never sign in
    expect(view.get('input[aria-label="密码"]').attributes('maxlength')).toBe('15')
    expect(view.get('img.bind-mobile__avatar').attributes('src')).toBe(profile.avatarUrl)
    expect(view.find('.account-main').text()).toBe('绑定手机号')
    view.unmount()
  })
})
