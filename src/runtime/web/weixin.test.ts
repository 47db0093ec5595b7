/*
 * Plays the authorisation page in a framed sign-in: a test starts a login, waits for the frame,
 * then dispatches the message the page would post back. The exchange itself is what counts: a hash
 * goes out in the frame's address, the secret appears only in the result, and answers from
 * elsewhere change nothing.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { framedWeixin } from './weixin'

const AUTH = 'http://auth.test/weixin/authorize'
const profile = { openId: 'oAbc.sig', nickName: '海风', avatarUrl: 'http://auth.test/a.svg' }

const frame = () => document.querySelector<HTMLIFrameElement>('iframe[title="微信授权"]')
/** The frame once the sign-in has made its secret. */
const shown = async () => {
  await vi.waitFor(() => expect(frame()).not.toBeNull())
  return frame()!
}
/**
 * The default source is looked up at the moment of dispatch, so the frame has to be up before an
 * answer is sent.
 */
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
  it('shows the authorisation page in a frame with the hash of a fresh secret, and takes the proof with it', async () => {
    const wx = framedWeixin(AUTH)
    const signIn = wx.login()
    const src = new URL((await shown()).src)
    expect(src.origin + src.pathname).toBe(AUTH)
    expect(src.searchParams.get('origin')).toBe(location.origin)
    const challenge = src.searchParams.get('challenge') ?? ''
    // SHA-256 gives 32 bytes, or 256 bits; at 6 bits a character, unpadded base64url takes 43
    // characters.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/)
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile })
    const { authResult } = await signIn
    // the page's proof, then the secret whose hash the page was given: never in the address
    const [proof, secret] = authResult.openid.split('~')
    expect(proof).toBe(profile.openId)
    // Node's own crypto works out the hash again, so the challenge is not checked with the
    // provider's code.
    expect(createHash('sha256').update(secret).digest('base64url')).toBe(challenge)
    expect(src.href).not.toContain(secret)
    expect(frame()).toBeNull()
    // The profile carries the joined openid rather than the bare proof, so both calls name the
    // user by the same value.
    await expect(wx.getUserInfo()).resolves.toEqual({ userInfo: { ...profile, openId: authResult.openid } })

    // the next sign-in has a secret of its own
    const next = wx.login()
    expect(new URL((await shown()).src).searchParams.get('challenge')).not.toBe(challenge)
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile })
    expect((await next).authResult.openid.split('~')[1]).not.toBe(secret)
  })

  it('ignores answers from another origin or another window; 拒绝 and 取消 are failures', async () => {
    const wx = framedWeixin(AUTH)
    const signIn = wx.login()
    await shown()
    let settled = false
    // Both outcomes set the flag, since a wrong answer must not make the sign-in fail either.
    void signIn.then(
      () => (settled = true),
      () => (settled = true),
    )
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile }, { origin: 'http://evil.test' })
    // The origin is right here but the window is not: a matching origin alone must not be enough.
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile }, { source: window })
    await Promise.resolve()
    expect(settled).toBe(false)
    // The same sign-in is still waiting, so the frame's own answer can end it after the two that
    // were ignored.
    answer({ source: 'qimu-weixin', result: 'deny' })
    await expect(signIn).rejects.toEqual({ errMsg: 'login:fail auth deny' })
    await expect(wx.getUserInfo()).rejects.toEqual({ errMsg: 'getUserInfo:fail' })

    const again = wx.login()
    await shown()
    document.querySelector<HTMLButtonElement>('.qm-weixin button[aria-label="取消微信授权"]')!.click()
    await expect(again).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(frame()).toBeNull()
  })

  it('a second sign-in while the page is up waits for the same answer', async () => {
    const wx = framedWeixin(AUTH)
    const one = wx.login()
    // Called before the first login has settled; a second overlay would show in the count below,
    // and the single answer has to settle both promises.
    const two = wx.login()
    await shown()
    expect(document.querySelectorAll('.qm-weixin')).toHaveLength(1)
    answer({ source: 'qimu-weixin', result: 'allow', userInfo: profile })
    await expect(Promise.all([one, two])).resolves.toHaveLength(2)
  })
})
