/*
 * Drives the login screen through a simulated runtime: canned replies stand for the backend, a
 * clock moved by hand runs the timers, and the recorded requests, toasts, storage and screen stack
 * are checked. Most tests open the screen above another one with openLogin, set the entries with
 * fill and call a page method directly; a few mount the view to check inputs, countdown text or
 * the submit event. Several successes leave the screen only after 1000 or 2000 ms, so tests often
 * stop the clock just short of the deadline and then step onto it.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import def, { type Mode } from './login'

/**
 * Code 1 is a success and code 0, in the helper below, a refusal; msg is the text the screen shows
 * in its toast.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })
const no = (msg: string) => ({ code: 0, msg, data: '' })

/** The login screen opened above another screen, as a gate opens it. */
async function openLogin(rt: TestRuntime, query = '') {
  // Set before the lower screen opens, so that its own request finds a reply. That screen gives
  // navigateBack somewhere to land.
  rt.reply('GET /user/track', ok([]))
  await rt.open('pages/mySee/mySee')
  // The query must bring its own question mark, as in '?goback=yes'.
  rt.navigateTo('/pages/login/login' + query)
  await rt.flush()
  return rt.page(def)
}

/**
 * Writes the entries straight into the state, as typing would. Call it after changType, which
 * clears all three fields; a code left out becomes empty.
 */
function fill(page: Awaited<ReturnType<typeof openLogin>>, tel: string, passWord: string, teleCode = '') {
  Object.assign(page.state, { tel, passWord, teleCode })
}

describe('login screen: modes', () => {
  it('opens in log-in mode; the two links switch to register and reset, clearing the entries and the countdown', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /login_register/code', ok('', '验证码已发送'))
    const page = await openLogin(rt)
    expect(page.state).toMatchObject({ type: 2, titles: '登录', gobackEvent: 'no' })
    page.changType(1)
    fill(page, '13800138000', 'secret1', '12')
    await page.getCode()
    expect(page.state.timeOut).toBe(true)
    page.changType(3)
    expect(page.state).toMatchObject({
      type: 3,
      titles: '忘记密码',
      tel: '',
      passWord: '',
      teleCode: '',
      leaveTime: 60,
      timeOut: false,
      timeText: '',
    })
    // the stopped countdown changes nothing later
    await rt.advance(5000)
    // Had the timer kept running, five seconds would have brought this down to 55.
    expect(page.state.leaveTime).toBe(60)
  })

  it('the back icon leaves the screen; opened alone, it leads home', async () => {
    const rt = createTestRuntime()
    const page = await openLogin(rt)
    page.goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mySee/mySee'])
    // Here the login screen is the only one in the stack, so goBack relaunches the home screen
    // instead of navigating back.
    const alone = await rt.open('pages/login/login', def)
    alone.goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  // Each row holds the mode, the text of the main button, the placeholders in order and the
  // maxlength by label; undefined means the input has no such attribute.
  it.each<[Mode, string, string[], Record<string, string | undefined>]>([
    // a password longer than the log-in field takes could never be used: 15 wherever one is set
    [1, '注册', ['请输入手机号', '请输入密码', '请输入验证码'], { 密码: '15', 验证码: '15' }],
    [2, '登录', ['请输入手机号', '请输入密码'], { 密码: '15' }],
    [3, '确定', ['请输入手机号', '请输入密码', '请输入验证码'], { 密码: '15', 验证码: undefined }],
  ])(
    'mode %i shows its inputs with their limits and the button %s',
    async (mode, button, placeholders, limits) => {
      const rt = createTestRuntime()
      await openLogin(rt)
      rt.page(def).changType(mode)
      const view = await mountTop(rt)
      expect(view.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(placeholders)
      expect(view.get('input[aria-label="手机号"]').attributes()).toMatchObject({
        type: 'tel',
        inputmode: 'numeric',
      })
      expect(view.get('input[aria-label="密码"]').attributes('type')).toBe('password')
      for (const [label, max] of Object.entries(limits))
        expect(view.get(`input[aria-label="${label}"]`).attributes('maxlength')).toBe(max)
      // Mode 2 has no code input, and get would throw on a missing element.
      if (mode !== 2) expect(view.get('input[aria-label="验证码"]').attributes('inputmode')).toBe('numeric')
      expect(view.find('.account-main').text()).toBe(button)
      // The register link and the WeChat icon belong to log-in mode alone, the code button to the
      // other two.
      expect(view.text().includes('立即注册')).toBe(mode === 2)
      expect(view.find('[aria-label="微信登录"]').exists()).toBe(mode === 2)
      expect(view.text().includes('获取验证码')).toBe(mode !== 2)
      view.unmount()
    },
  )
})

describe('login screen: validation order', () => {
  // The length is tested last, so mode 1 with '12345' and no code complains about the code first.
  // Blanks count as empty because the emptiness tests trim, but the length is taken untrimmed:
  // 'ab' plus four spaces makes six characters and passes. Six is enough, five is not.
  it.each([
    // [mode, tel, password, code, toast or null when it passes]
    [2, '', '', '', '请输入手机号'],
    [2, '   ', 'secret1', '', '请输入手机号'],
    [2, '13800138000', '   ', '', '请输入密码'],
    [2, '13800138000', '12345', '', '请输入大于六位数密码'],
    [2, '13800138000', '123456', '', null],
    [2, '13800138000', 'ab    ', '', null],
    [1, '13800138000', '12345', '', '请输入验证码'],
    [1, '13800138000', '12345', '1', '请输入大于六位数密码'],
    [3, '13800138000', 'secret1', '  ', '请输入验证码'],
    [3, '13800138000', 'secret1', '1234', null],
  ] as const)('mode %i with %j, %j, %j: %s', async (mode, tel, password, teleCode, toast) => {
    const rt = createTestRuntime()
    // Refusals keep the screen where it is and store no token, so a passing row ends with the
    // toast 'x' and nothing else to wait for.
    rt.reply('POST /login_register/login', no('x'))
    rt.reply('POST /login_register/register', no('x'))
    rt.reply('POST /login_register/forget', no('x'))
    const page = await openLogin(rt)
    page.changType(mode)
    fill(page, tel, password, teleCode)
    // Only login skips the code test, which is why a mode 2 row passes with an empty code.
    await (mode === 1 ? page.register() : mode === 3 ? page.forget() : page.login())
    await rt.flush()
    if (toast === null) {
      expect(rt.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
      expect(rt.toast).toBe('x')
    } else {
      expect(rt.requests.filter((r) => r.method === 'POST')).toHaveLength(0)
      // Comparing the whole list shows that checking stops at the first failure: a second toast
      // would break it.
      expect(rt.toasts.map((t) => t.title)).toEqual([toast])
    }
  })
})

describe('login screen: SMS code', () => {
  it('counts 60s down to 1s after the reply, then shows the button again; taps meanwhile send nothing', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /login_register/code', ok('', '验证码已发送'))
    const page = await openLogin(rt)
    page.changType(1)
    page.state.tel = '13800138000'
    await page.getCode()
    expect(rt.requestsTo('GET /login_register/code')[0].query).toEqual({ mobile: '13800138000' })
    expect(rt.toast).toBe('验证码已发送')
    const view = await mountTop(rt)
    // The countdown starts with the reply, not the tap, and shows its full 60 before the first
    // tick.
    expect(view.find('.account-field__code').text()).toBe('60s')
    await rt.advance(1000)
    expect(view.find('.account-field__code').text()).toBe('59s')
    // A tap during the countdown is dropped silently: no request and no further toast.
    await page.getCode()
    expect(rt.requestsTo('GET /login_register/code')).toHaveLength(1)
    expect(rt.toasts).toHaveLength(1)
    // With the second already passed this makes 59 ticks, so 60 - 59 = 1 is left; the sixtieth
    // tick brings the button back and resets leaveTime to 60 for the next round.
    await rt.advance(58000)
    expect(view.find('.account-field__code').text()).toBe('1s')
    await rt.advance(1000)
    expect(view.find('.account-field__code').text()).toBe('获取验证码')
    expect(page.state).toMatchObject({ leaveTime: 60, timeOut: false })
    view.unmount()
  })

  it('an empty number is told without a request; a refusal shows its msg and leaves the button ready', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /login_register/code', no('验证码已发送，请30秒后再试'))
    const page = await openLogin(rt)
    page.changType(3)
    // The number is empty at this point, so the toast comes from the screen and not from the
    // backend.
    await page.getCode()
    expect(rt.toast).toBe('请输入手机号')
    expect(rt.requests.filter((r) => r.path === '/login_register/code')).toHaveLength(0)
    page.state.tel = '13800138000'
    await page.getCode()
    expect(rt.toast).toBe('验证码已发送，请30秒后再试')
    // A refused request must not start the countdown, or the user would wait a minute without
    // having got a code.
    expect(page.state.timeOut).toBe(false)
  })

  it('a second tap while the code request is under way sends nothing', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /login_register/code', ok('', '验证码已发送'), { delay: 500 })
    const page = await openLogin(rt)
    page.changType(1)
    page.state.tel = '13800138000'
    // Not awaited: the reply is due only once the clock reaches 500 ms, and the clock moves in the
    // advance below. Both calls thus fall before the reply, when no countdown blocks the second
    // one yet.
    void page.getCode()
    void page.getCode()
    await rt.advance(600)
    expect(rt.requestsTo('GET /login_register/code')).toHaveLength(1)
  })

  it('the countdown ends with the screen, and a reply after it closed starts none', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /login_register/code', ok('', '验证码已发送'), { delay: 500 })
    const page = await openLogin(rt)
    page.changType(1)
    page.state.tel = '13800138000'
    void page.getCode()
    // Leaves while the reply is still 500 ms away. onUnload closes the code button, so the late
    // reply finds it closed.
    page.goBack()
    await rt.advance(600)
    expect(page.state.timeOut).toBe(false)
    // One more second would show a tick if a countdown had started after all.
    await rt.advance(1000)
    expect(page.state).toMatchObject({ timeOut: false, leaveTime: 60, timeText: '' })
  })
})

describe('login screen: replies', () => {
  it('log-in stores data as the token and, 2000 ms later, switches to the personal center', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /login_register/login', ok('tok-1', '登录成功'))
    const page = await openLogin(rt)
    fill(page, '13800138000', 'secret1')
    await page.login()
    // An exact match, so the body of a log-in carries no code field.
    expect(rt.requestsTo('POST /login_register/login')[0].body).toEqual({
      mobile: '13800138000',
      password: 'secret1',
    })
    expect(rt.toast).toBe('登录成功')
    // The token is stored as soon as the reply is in, not when the screen leaves.
    expect(rt.storage.get('userToken')).toBe('tok-1')
    // One millisecond short of the delay the screen is still up; the next one switches it.
    await rt.advance(1999)
    expect(rt.top?.path).toBe('pages/login/login')
    await rt.advance(1)
    expect(rt.top?.path).toBe('pages/myCenter/myCenter')
  })

  // The replies differ in shape: register brings its token inside an object, while forget brings
  // it as data itself.
  it.each([
    ['register', 'POST /login_register/register', ok({ token: 'tok-r' }, '注册成功'), 'tok-r'],
    ['forget', 'POST /login_register/forget', ok('tok-f', '密码已重置'), 'tok-f'],
  ] as const)(
    '%s sends mobile, code and password, stores its token and lands on the personal center',
    async (op, path, reply, token) => {
      const rt = createTestRuntime()
      rt.reply(path, reply)
      const page = await openLogin(rt)
      page.changType(op === 'register' ? 1 : 3)
      fill(page, '13800138000', 'secret1', '123456')
      await page[op]()
      expect(rt.requestsTo(path)[0].body).toEqual({
        mobile: '13800138000',
        code: '123456',
        password: 'secret1',
      })
      expect(rt.storage.get('userToken')).toBe(token)
      // the fields keep their contents until the screen is left
      expect(page.state.tel).toBe('13800138000')
      await rt.advance(2000)
      expect(rt.top?.path).toBe('pages/myCenter/myCenter')
    },
  )

  // With goback=yes register and forget pass a delay of 0, which goes back directly without a
  // timer; login passes 2000 in either case.
  it('with goback=yes: register and reset go back at once, log-in after 2000 ms', async () => {
    for (const op of ['register', 'forget', 'login'] as const) {
      // A new runtime for each round, so that storage, clock and screen stack start over.
      const rt = createTestRuntime()
      rt.reply('POST /login_register/register', ok({ token: 't' }, '注册成功'))
      rt.reply('POST /login_register/forget', ok('t', '密码已重置'))
      rt.reply('POST /login_register/login', ok('t', '登录成功'))
      const page = await openLogin(rt, '?goback=yes')
      expect(page.state.gobackEvent).toBe('yes')
      page.changType(op === 'register' ? 1 : op === 'forget' ? 3 : 2)
      fill(page, '13800138000', 'secret1', '123456')
      await page[op]()
      // No time passes here, which is enough for register and forget to be gone but not for login.
      await rt.flush()
      if (op === 'login') {
        expect(rt.top?.path).toBe('pages/login/login')
        await rt.advance(2000)
      }
      expect(rt.screens.map((s) => s.path)).toEqual(['pages/mySee/mySee'])
    }
  })

  it('a refusal shows its msg, keeps the entries and stores nothing', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /login_register/login', no('手机号或密码错误'))
    const page = await openLogin(rt)
    fill(page, '13800138000', 'secret1')
    await page.login()
    // Longer than the 2000 ms of a success, so a departure scheduled by mistake would show.
    await rt.advance(3000)
    expect(rt.toast).toBe('手机号或密码错误')
    expect(rt.storage.get('userToken')).toBeUndefined()
    expect(page.state.tel).toBe('13800138000')
    expect(rt.top?.path).toBe('pages/login/login')
  })

  it.each(['login', 'register', 'forget'] as const)(
    '%s sends once while a request is under way, and again after the reply',
    async (op) => {
      const rt = createTestRuntime()
      // Refusals, because a success would hold the buttons and the later tap could not send a
      // second request.
      for (const p of ['login', 'register', 'forget'])
        rt.reply(`POST /login_register/${p}`, no('x'), { delay: 300 })
      const page = await openLogin(rt)
      page.changType(op === 'register' ? 1 : op === 'forget' ? 3 : 2)
      fill(page, '13800138000', 'secret1', '123456')
      void page[op]()
      void page[op]()
      await rt.advance(100)
      // This third tap comes 100 ms into a request that takes 300. The advance below ends at 400
      // ms, past the reply, so the tap after it is accepted.
      void page[op]()
      await rt.advance(300)
      expect(rt.requestsTo(`POST /login_register/${op}`)).toHaveLength(1)
      void page[op]()
      await rt.advance(300)
      expect(rt.requestsTo(`POST /login_register/${op}`)).toHaveLength(2)
    },
  )

  it('a transport failure shows nothing and lets the user tap again', async () => {
    const rt = createTestRuntime()
    // The failure hits the first request only; the second one gets the success set on the next
    // line.
    rt.failRequests('POST /login_register/login', 'request:fail', true)
    rt.reply('POST /login_register/login', ok('t', '登录成功'))
    const page = await openLogin(rt)
    fill(page, '13800138000', 'secret1')
    // Awaited without a catch, so a transport failure must not make login reject.
    await page.login()
    await rt.flush()
    expect(rt.toasts).toHaveLength(0)
    await page.login()
    expect(rt.toast).toBe('登录成功')
  })

  it.each([
    ['login', 2, 'POST /login_register/login', ok('t', '登录成功')],
    ['register', 1, 'POST /login_register/register', ok({ token: 't' }, '注册成功')],
    ['forget', 3, 'POST /login_register/forget', ok('t', '密码已重置')],
  ] as const)(
    'after a successful %s a second tap sends nothing while the screen leaves',
    async (op, mode, path, reply) => {
      const rt = createTestRuntime()
      rt.reply(path, reply)
      const page = await openLogin(rt)
      page.changType(mode)
      fill(page, '13800138000', 'secret1', '123456')
      await page[op]()
      await rt.advance(1000)
      // The tap comes after the reply, when no request is under way any more. What stops it is
      // submit.hold(), called on success and not released here.
      await page[op]()
      // 1000 + 999 + 1 = 2000 ms: the screen leaves on the original schedule, so the extra tap did
      // not restart the wait.
      await rt.advance(999)
      expect(rt.requestsTo(path)).toHaveLength(1)
      expect(rt.toasts).toHaveLength(1)
      await rt.advance(1)
      expect(rt.top?.path).toBe('pages/myCenter/myCenter')
    },
  )

  it('leaving before the 2000 ms are up leaves the screen below alone', async () => {
    const rt = createTestRuntime()
    rt.reply('POST /login_register/login', ok('t', '登录成功'))
    const page = await openLogin(rt, '?goback=yes')
    fill(page, '13800138000', 'secret1')
    await page.login()
    // Without the closed flag the pending timer would navigate back a second time and close mySee
    // as well.
    page.goBack()
    await rt.advance(2000)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mySee/mySee'])
  })
})

describe('WeChat sign-in', () => {
  // The name and the picture address contain "&", "#", "%" and "?", which would cut or garble the
  // route if they were not encoded.
  const profile = {
    openId: 'oAbc.1.n.sig~secret',
    nickName: 'A&B #1 100%',
    avatarUrl: 'http://h/a.svg?size=132&v=1',
  }

  // Signs in and flushes without moving the clock, so the caller gets the screen after the reply
  // but before any 1000 ms timer has fired. The openid sent is the one from the profile; the
  // result of signIn itself is not read.
  async function weixin(reply: unknown) {
    const rt = createTestRuntime()
    rt.signInResult = { result: { authResult: { openid: profile.openId } } }
    rt.profileResult = { result: { userInfo: profile } }
    rt.reply('POST /login_register/wx_login', reply)
    const page = await openLogin(rt)
    await page.login_weixin()
    await rt.flush()
    return { rt, page }
  }

  // Both statuses lead to the same binding screen and differ only in the toast.
  it.each([
    [0, '请绑定手机号。'],
    [-1, '请绑定密码。'],
  ])(
    'status %i: toast, then the binding screen with the profile, each value whole, and the proof held',
    async (status, toast) => {
      const { rt } = await weixin(ok({ status }, 'x'))
      expect(rt.requestsTo('POST /login_register/wx_login')[0].body).toEqual({ openid: profile.openId })
      // The mask goes up after the sign-in, covers the profile and the backend request, and is
      // hidden before the toast appears.
      expect(rt.loadingLog).toEqual(['show:登录中...', 'hide'])
      expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'none']])
      await rt.advance(999)
      expect(rt.top?.path).toBe('pages/login/login')
      await rt.advance(1)
      expect(rt.top?.path).toBe('pages/bindMobile/bindMobile')
      // the proof is not in the route: only what the screen shows
      expect(rt.top?.query).toEqual({
        nickname: encodeURIComponent(profile.nickName),
        avatar: encodeURIComponent(profile.avatarUrl),
      })
      expect(rt.top?.url).not.toContain('sig')
      expect(rt.toasts).toHaveLength(1)
      // Fetched without a page definition, hence the cast. Its openid can only come from the held
      // sign-in, since the route does not carry it.
      const bind = rt.page() as unknown as { state: { nickname: string; avatar: string; openid: string } }
      expect(bind.state).toMatchObject({
        nickname: profile.nickName,
        avatar: profile.avatarUrl,
        openid: profile.openId,
      })
      // An account that still has to be bound gets no token from this reply.
      expect(rt.storage.get('userToken')).toBeUndefined()
    },
  )

  it('a second tap on the icon sends nothing while the binding screen is on its way; back from it, the icon works again', async () => {
    const { rt, page } = await weixin(ok({ status: 0 }, 'x'))
    void page.login_weixin()
    // The second tap falls inside the 1000 ms before the binding screen opens, while the buttons
    // are held. The remaining 500 ms complete the wait.
    await rt.advance(500)
    expect(rt.requestsTo('POST /login_register/wx_login')).toHaveLength(1)
    await rt.advance(500)
    expect(rt.top?.path).toBe('pages/bindMobile/bindMobile')
    await rt.back()
    // The login screen stayed below the binding screen, so its hold must have been released after
    // the navigation; otherwise this tap would send nothing.
    void page.login_weixin()
    await rt.flush()
    expect(rt.requestsTo('POST /login_register/wx_login')).toHaveLength(2)
  })

  it('a known account: a second tap on the icon sends nothing before the app relaunches', async () => {
    const { rt, page } = await weixin(ok({ status: 1, userinfo: { token: 'wx-tok' } }, ''))
    void page.login_weixin()
    // Here the hold is kept until the relaunch, which removes the login screen together with its
    // buttons.
    await rt.advance(999)
    expect(rt.requestsTo('POST /login_register/wx_login')).toHaveLength(1)
    await rt.advance(1)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  it('a known account: the token is stored, the success toast, then the app relaunches at home', async () => {
    const { rt } = await weixin(ok({ status: 1, userinfo: { token: 'wx-tok' } }, ''))
    expect(rt.storage.get('userToken')).toBe('wx-tok')
    // The backend's msg is empty in this reply, so the toast falls back to the screen's own text.
    expect(rt.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']])
    await rt.advance(1000)
    // A relaunch replaces the whole stack, so mySee is gone too, whereas a switch back would have
    // kept it.
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  it('a refusal of the backend: its msg, and the screen stays', async () => {
    const { rt } = await weixin(no('微信授权信息无效'))
    // The mask must be gone after a refusal too, or it would cover the screen that stays.
    expect(rt.loading).toBeNull()
    expect(rt.toast).toBe('微信授权信息无效')
    await rt.advance(2000)
    expect(rt.top?.path).toBe('pages/login/login')
  })

  // The columns are a name, the outcome of the sign-in, the outcome of the profile call, the
  // expected toast and the expected mask log. The mask is shown only once the sign-in has
  // succeeded, so the first two rows log nothing, while a refused profile has to hide it again.
  it.each([
    [
      'sign-in refused without msg',
      { failure: { errMsg: 'login:fail auth deny' } },
      undefined,
      '授权失败',
      [],
    ],
    [
      'sign-in refused with msg',
      { failure: { errMsg: 'login:fail', msg: '用户取消' } },
      undefined,
      '用户取消',
      [],
    ],
    [
      'profile refused',
      undefined,
      { failure: { errMsg: 'getUserInfo:fail' } },
      '授权失败',
      ['show:登录中...', 'hide'],
    ],
  ] as const)('%s: %s', async (_name, signIn, prof, toast, mask) => {
    const rt = createTestRuntime()
    // A row without a sign-in outcome gets a successful one, so that the flow reaches the profile
    // call.
    rt.signInResult = signIn ?? { result: { authResult: { openid: 'x' } } }
    if (prof) rt.profileResult = prof
    const page = await openLogin(rt)
    await page.login_weixin()
    // Only msg reaches the user: a failure with just errMsg ends in the general text.
    expect(rt.toast).toBe(toast)
    expect(rt.loadingLog).toEqual(mask)
    expect(rt.requestsTo('POST /login_register/wx_login')).toHaveLength(0)
  })
})

describe('login screen: the form', () => {
  it.each<[Mode, string]>([
    [2, 'POST /login_register/login'],
    [1, 'POST /login_register/register'],
    [3, 'POST /login_register/forget'],
  ])('mode %i: the main button (or Enter in a field) sends %s', async (mode, path) => {
    const rt = createTestRuntime()
    rt.reply(path, no('x'))
    const page = await openLogin(rt)
    page.changType(mode)
    fill(page, '13800138000', 'secret1', '123456')
    const view = await mountTop(rt)
    // Triggered on the form itself, the event that both a click on the submit button and Enter in
    // a field lead to.
    await view.get('form').trigger('submit')
    await rt.flush()
    // Listing every POST shows both that one request went out and that the form picked the
    // operation of the current mode.
    expect(rt.requests.filter((r) => r.method === 'POST').map((r) => `POST ${r.path}`)).toEqual([path])
    // The type is what makes a real click submit the form, which the triggered event alone would
    // not prove.
    expect(view.get('.account-main').attributes('type')).toBe('submit')
    view.unmount()
  })
})
