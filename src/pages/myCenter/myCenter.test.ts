/*
 * Tests the personal center against scripted replies for a signed-in and a signed-out user. Each
 * show sends three requests, for the user record, the viewed listings and the service contact, and
 * their replies fill the state that the view displays. Two things decide what a tap does: the
 * number in the record, which sets isLogin, and the stored token, which alone governs the
 * complaints entry. Log-out clears both and removes what was kept for the user, and the last tests
 * check the order of those steps and their traces.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { safeDecode } from '@/common/until/decode'
import def from './myCenter'
import { loadDraft, saveDraft } from '@/common/until/drafts'

/**
 * `msg` can be any value because the user record travels there, not in `data`.
 */
const ok = (data: unknown, msg: unknown = '') => ({ code: 1, msg, data })
const refused = { code: 0, msg: '请先登录', data: '' }
/**
 * `extra` overrides single fields of the record. The three `collect` entries are what the tests
 * expect as a collectNum of 3.
 */
const user = (extra: Record<string, unknown> = {}) =>
  ok('', {
    collect: [{ id: 1 }, { id: 2 }, { id: 3 }],
    name: '小王',
    mobile: '13800138000',
    avatar: 'http://h/a.png?x=1&y=2',
    ...extra,
  })

/**
 * These replies last for the whole test, so they also serve later shows; the two viewed listings
 * give a nowSee of 2.
 */
function signedIn(rt: TestRuntime, record = user()) {
  rt.reply('GET /user/index', record)
  rt.reply('GET /user/track', ok([{ id: 5 }, { id: 6 }]))
  rt.reply('GET /user/service_phone', ok({ phone: '400-800-0532', qrcode: 'http://h/qr.png' }))
}

/**
 * The record and the viewed listings are refused, but the service contact is still answered, here
 * without a QR image.
 */
function signedOut(rt: TestRuntime) {
  rt.reply('GET /user/index', refused)
  rt.reply('GET /user/track', refused)
  rt.reply('GET /user/service_phone', ok({ phone: '400-800-0532', qrcode: '' }))
}

describe('personal center', () => {
  it('signed in: sends the three requests on every show and shows name, number, avatar and counts', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    signedIn(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    expect(page.state).toMatchObject({
      isLogin: true,
      name: '小王',
      telephone: '13800138000',
      collectNum: 3,
      nowSee: 2,
    })
    const view = await mountTop(rt)
    expect(view.get('.center-head__name').text()).toBe('小王')
    expect(view.get('.center-head__mobile').text()).toBe('13800138000')
    expect(view.get('.center-head__avatar').attributes('src')).toBe('http://h/a.png?x=1&y=2')
    expect(view.findAll('.center-counts__num').map((n) => n.text())).toEqual(['3', '2'])
    view.unmount()
    // Covers the screen and uncovers it again, which makes a second show; with the first, each of
    // the three endpoints must have been asked twice.
    rt.navigateTo('/pages/login/login')
    await rt.flush()
    await rt.back()
    for (const path of ['GET /user/index', 'GET /user/track', 'GET /user/service_phone'])
      expect(rt.requestsTo(path)).toHaveLength(2)
  })

  it('signed out: the invitation texts, zero counts and the default avatar', async () => {
    const rt = createTestRuntime()
    signedOut(rt)
    await rt.open('pages/myCenter/myCenter', def)
    const view = await mountTop(rt)
    expect(view.get('.center-head__name').text()).toBe('登录/注册')
    expect(view.get('.center-head__mobile').text()).toBe('登陆后可体验更多服务')
    expect(view.findAll('.center-counts__num').map((n) => n.text())).toEqual(['0', '0'])
    // Matches only the end of the address, so the folder the image is served from does not matter.
    expect(view.get('.center-head__avatar').attributes('src')).toMatch(/default_avatar\.png$/)
    view.unmount()
  })

  // Signing in depends on the number in the record: with a number and no name the user counts as
  // signed in under a placeholder name, and without a number isLogin stays false although a token
  // is stored and the name and counts are filled in.
  it.each([
    ['a number without a name shows 未命名', { name: '' }, { isLogin: true, name: '未命名' }],
    [
      'a record without a number stays signed out but shows the rest',
      { mobile: '' },
      { isLogin: false, name: '小王', collectNum: 3 },
    ],
  ])('%s', async (_name, extra, expected) => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    signedIn(rt, user(extra))
    const page = await rt.open('pages/myCenter/myCenter', def)
    expect(page.state).toMatchObject(expected)
  })

  it.each([
    ['gotoUrl', '/pages/colloctList/colloctList'],
    ['gotoUrl', '/pages/mySee/mySee'],
    ['gotoUrl', '/pages/myHome/myHome'],
  ] as const)('%s %s: the screen when signed in, the login screen when not', async (op, url) => {
    // The same tap is tried in both states, each with its own runtime, so nothing carries over
    // from one to the other.
    for (const inside of [true, false]) {
      const rt = createTestRuntime({ storage: { userToken: inside ? 't' : '' } })
      if (inside) signedIn(rt)
      else signedOut(rt)
      const page = await rt.open('pages/myCenter/myCenter', def)
      page[op](url)
      await rt.flush()
      // Screen paths have no leading slash, so '/pages/mySee/mySee' is compared as
      // 'pages/mySee/mySee'.
      expect(rt.top?.path).toBe(inside ? url.slice(1) : 'pages/login/login')
      expect(rt.top?.query).toEqual({})
    }
  })

  it('the name block opens the editor with avatar and name encoded, and they arrive whole', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    // The name contains &, a space and #, characters that would split or cut the query if they
    // went in unencoded.
    signedIn(rt, user({ name: 'A&B #1' }))
    const page = await rt.open('pages/myCenter/myCenter', def)
    page.gotoNext()
    await rt.flush()
    expect(rt.top?.path).toBe('pages/editSelf/editSelf')
    // The avatar address has a query of its own; unencoded, its &y=2 would become a separate
    // parameter of the editor route.
    expect(safeDecode(rt.top?.query.pic)).toBe('http://h/a.png?x=1&y=2')
    expect(safeDecode(rt.top?.query.name)).toBe('A&B #1')
  })

  it('signed out, the name block opens the login screen without query', async () => {
    const rt = createTestRuntime()
    signedOut(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    page.gotoNext()
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/login/login', query: {} })
  })

  it('我的举报 goes by the token: the list at once, or 请登陆 and the login screen 1000 ms later', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    // a stale token: the record is refused, yet the token lets the entry through
    signedOut(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    page.goToComplain()
    await rt.flush()
    expect(rt.top?.path).toBe('pages/complainList/complainList')

    // A second runtime without a token, with its own clock and screens, for the other half of the
    // rule.
    const out = createTestRuntime()
    signedOut(out)
    const p2 = await out.open('pages/myCenter/myCenter', def)
    p2.goToComplain()
    // The toast is there at once, before any time has passed; only the move to the login screen
    // waits.
    expect(out.toast).toBe('请登陆')
    // At 999 ms the screen must still be the same, and one more millisecond brings up the login
    // screen.
    await out.advance(999)
    expect(out.top?.path).toBe('pages/myCenter/myCenter')
    await out.advance(1)
    expect(out.top?.path).toBe('pages/login/login')
  })

  it('the service panel: number dials, the QR image opens alone, the close icon hides it; no QR, no label', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    signedIn(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    const view = await mountTop(rt)
    expect(view.find('[role="dialog"]').exists()).toBe(false)
    await view.get('.center-menu__row:nth-child(3)').trigger('click')
    expect(view.get('[role="dialog"]').text()).toContain(
      '使用过程中有任何问题可以联系客 服热线，我们将竭诚为您服务',
    )
    expect(view.text()).toContain('微信二维码')
    await view.get('.center-talk__phone').trigger('click')
    // The test runtime records dialled numbers here instead of placing a call.
    expect(rt.calls).toEqual(['400-800-0532'])
    await view.get('.center-talk__qr').trigger('click')
    // The list holds just the QR image, so there is nothing else to swipe to in the preview.
    expect(rt.previews).toEqual([{ urls: ['http://h/qr.png'], current: 0 }])
    // a tap on the mask does nothing
    await view.get('.mask-page').trigger('click')
    expect(view.find('[role="dialog"]').exists()).toBe(true)
    await view.get('.center-talk__close').trigger('click')
    expect(view.find('[role="dialog"]').exists()).toBe(false)
    // Changes the state directly while the panel is closed, then opens it again to see it without
    // a QR image.
    page.state.phones.qrcode = ''
    page.showService()
    // Vue renders after the current tick, so the text would still be the old one without this
    // wait.
    await view.vm.$nextTick()
    expect(view.text()).not.toContain('微信二维码')
    expect(view.find('.center-talk__qr').exists()).toBe(false)
    view.unmount()
  })

  it('log-out empties the token, asks the backend to end the sign-in without waiting, and resets the screen', async () => {
    const rt = createTestRuntime({ storage: { userToken: 'tok-9' } })
    signedIn(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    // Not awaited: the checks below run straight away, so they prove that the token, the state and
    // the toast change without waiting for the backend.
    page.outLogin()
    // the request went out with the token before it was emptied; its reply is not awaited
    const out = rt.requestsTo('POST /login_register/logout')
    expect(out).toHaveLength(1)
    // The header was filled when the request was made. If the token were emptied first, the
    // sign-out would go out with '' and the backend could not tell whose sign-in to end.
    expect(out[0].header.token).toBe('tok-9')
    expect(rt.storage.get('userToken')).toBe('')
    expect(page.state).toMatchObject({
      collectNum: 0,
      nowSee: 0,
      personPic: '',
      name: '',
      telephone: '',
      isLogin: false,
    })
    expect(rt.toast).toBe('您已退出登录')
    // the unanswered sign-out fails quietly
    await rt.advance(60000)
    expect(rt.errors).toEqual([])
  })

  it('log-out when nobody is signed in sends nothing and says the same', async () => {
    const rt = createTestRuntime()
    signedOut(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    page.outLogin()
    // Without a token there is no sign-in to end, so the request is skipped while the toast stays
    // the same.
    expect(rt.requestsTo('POST /login_register/logout')).toHaveLength(0)
    expect(rt.toast).toBe('您已退出登录')
  })

  it('leaves nothing of the user on the phone: kept replies and form drafts go', async () => {
    const rt = createTestRuntime({ storage: { userToken: 'tok-9' } })
    signedIn(rt)
    // Two drafts from different forms, one for publishing and one for a complaint, show that
    // log-out clears more than a single key.
    saveDraft('publish:new:0', { name: '我的房源' })
    saveDraft('complain:7', { textWord: '虚假房源' })
    const page = await rt.open('pages/myCenter/myCenter', def)
    // Checked before log-out as well, so that the 1 afterwards is known to come from outLogin and
    // not from opening the screen.
    expect(rt.forgotUserData).toBe(0)
    page.outLogin()
    expect(rt.forgotUserData).toBe(1)
    expect([loadDraft('publish:new:0'), loadDraft('complain:7')]).toEqual([null, null])
  })

  it('refused requests leave what was shown; after log-out the next show asks with an empty token', async () => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    signedIn(rt)
    const page = await rt.open('pages/myCenter/myCenter', def)
    // Refusals for the next show. The page must then keep isLogin and the counts 3 and 2, and not
    // fall back to the signed-out values.
    rt.replyOnce('GET /user/index', refused)
    rt.replyOnce('GET /user/track', refused)
    page.onShow()
    await rt.flush()
    expect(page.state).toMatchObject({ isLogin: true, collectNum: 3, nowSee: 2 })
    page.outLogin()
    // Called by hand to stand for the next show. The token is read afresh for each request, so
    // this one must carry the emptied value and not 't'.
    page.onShow()
    await rt.flush()
    expect(rt.requestsTo('GET /user/index').at(-1)?.header.token).toBe('')
  })
})
