import { afterEach, describe, expect, it } from 'vitest'
import { framedWeixin } from './weixin'

const AUTH = 'http://auth.test/weixin/authorize'
const profile = { openId: 'oAbc.sig', nickName: '海风', avatarUrl: 'http://auth.test/a.svg' }

const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="微信授权"]')
const answer = (data: unknown, init: { origin?: string; source?: unknown } = {}) =>
  window.dispatchEvent(
    new MessageEvent('message', {
      data,
      origin: init.origin ?? 'http://auth.test',
      source: (init.source ?? frame()?.contentWindow) as MessageEventSource,
    }),
  )

// happy-dom does not load the frame's page (it says so on stderr): the tests answer in its place
afterEach(() => document.querySelectorAll('.qm-weixin').forEach((e) => e.remove()))

describe('the weixin provider of the browser', () => {
  it('shows the authorisation page in a frame, asking for this origin, and takes the allowed profile', async () => {
    const wx = framedWeixin(AUTH)
    const signIn = wx.login()
    expect(frame()?.src).toBe('http://auth.test/weixin/authorize?origin=http%3A%2F%2Flocalhost%3A3000')
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile })
    await expect(signIn).resolves.toEqual({ authResult: { openid: 'oAbc.sig' } })
    expect(frame()).toBeNull()
    await expect(wx.getUserInfo()).resolves.toEqual({ userInfo: profile })
  })

  it('ignores answers from another origin or another window; 拒绝 and 取消 are failures', async () => {
    const wx = framedWeixin(AUTH)
    const signIn = wx.login()
    let settled = false
    void signIn.then(
      () => (settled = true),
      () => (settled = true),
    )
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile }, { origin: 'http://evil.test' })
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile }, { source: window })
    await Promise.resolve()
    expect(settled).toBe(false)
    answer({ source: 'qimu-weixin', result: 'deny' })
    await expect(signIn).rejects.toEqual({ errMsg: 'login:fail auth deny' })
    await expect(wx.getUserInfo()).rejects.toEqual({ errMsg: 'getUserInfo:fail' })

    const again = wx.login()
    document.querySelector<HTMLButtonElement>('.qm-weixin button[aria-label="取消微信授权"]')!.click()
    await expect(again).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(frame()).toBeNull()
  })

  it('a second sign-in while the page is up waits for the same answer', async () => {
    const wx = framedWeixin(AUTH)
    const one = wx.login()
    const two = wx.login()
    expect(document.querySelectorAll('.qm-weixin')).toHaveLength(1)
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile })
    await expect(Promise.all([one, two])).resolves.toHaveLength(2)
  })
})
