/*
 * Checks that the login gate lets any non-empty token through, and otherwise shows a toast and
 * opens the login screen after a delay. The index page is opened first, so the screen stack starts
 * at one entry and a second one proves the navigation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { loginGate } from './login'

let rt: TestRuntime
beforeEach(async () => {
  rt = createTestRuntime()
  await rt.open('pages/index/index')
})

describe('login gate', () => {
  it.each([
    ['请先登录', {}, '/pages/login/login'],
    ['请登陆', {}, '/pages/login/login'],
    ['请登陆', { goback: true }, '/pages/login/login?goback=yes'],
  ] as const)(
    '"%s" %j with an empty token: toast, then the login screen 1000 ms later',
    async (wording, opts, url) => {
      rt.storage.set('userToken', '')
      expect(loginGate(wording, opts)).toBe(false)
      // The gate passes only the title and icon; the mask and duration are the runtime's defaults.
      expect(rt.toasts).toEqual([{ title: wording, icon: 'none', mask: false, duration: 1500 }])
      // No clock time passes before the toast has appeared here, so both wordings navigate at 1000
      // ms.
      await rt.advance(999)
      expect(rt.screens).toHaveLength(1)
      await rt.advance(1)
      expect(rt.screens.map((s) => '/' + s.path + (s.query.goback ? '?goback=yes' : ''))).toEqual([
        '/pages/index/index',
        url,
      ])
    },
  )

  it('passes at once with any stored token, even one the backend has let expire', async () => {
    rt.storage.set('userToken', 'expired-token')
    expect(loginGate('请先登录')).toBe(true)
    await rt.advance(2000)
    expect(rt.toasts).toEqual([])
    expect(rt.screens).toHaveLength(1)
  })

  it('treats the empty text written at logout as logged out, like an absent key', () => {
    expect(loginGate('请登陆')).toBe(false)
    rt.storage.set('userToken', 'x')
    rt.storage.set('userToken', '')
    expect(loginGate('请登陆')).toBe(false)
  })
})
