/*
 * Checks the publish tab on both sides of its login gate, and the text it draws. A test runtime
 * supplies storage, navigation, toasts and the clock. Choices arrive by a click in the mounted
 * view or by calling `goUrl` directly, and the screen stack is read back.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import def from './addHome'

describe('publish entry', () => {
  it.each([
    [0, '整租'],
    [1, '合租'],
  ] as const)('with a token, the row of kind %i (%s) opens the form at once', async (kind, title) => {
    const rt = createTestRuntime({ storage: { userToken: 'expired-but-present' } })
    await rt.open('pages/addHome/addHome', def)
    const w = await mountTop(rt)
    const row = w.findAll('.add-home__row').find((r) => r.text().includes(title))!
    await row.trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/publishHome/publishHome',
      query: { type: String(kind) },
    })
    // The stored token is plainly stale, yet no login request goes out, because the gate tests
    // only that a token exists.
    expect(rt.requests.filter((r) => r.path.startsWith('/login'))).toEqual([])
    w.unmount()
  })

  it('without a token both rows toast 请登陆 and open the login screen 1000 ms later', async () => {
    const rt = createTestRuntime()
    const page = await rt.open('pages/addHome/addHome', def)
    for (const kind of [0, 1] as const) {
      page.goUrl(kind)
      await rt.flush()
      expect(rt.toast).toBe('请登陆')
      expect(rt.toasts.at(-1)!.icon).toBe('none')
      // Stepping 999 ms and then 1 ms pins the delay exactly.
      await rt.advance(999)
      expect(rt.screens.at(-1)!.path).toBe('pages/addHome/addHome')
      await rt.advance(1)
      expect(rt.screens.at(-1)).toEqual({ path: 'pages/login/login', query: {} })
      // Returns to the publish tab so the second kind starts from the same stack.
      await rt.back()
    }
  })

  it('shows the header, both kinds and the note', async () => {
    const rt = createTestRuntime()
    await rt.open('pages/addHome/addHome', def)
    const w = await mountTop(rt)
    for (const t of [
      '百万用户的选择',
      '海量用户 快速出租',
      '保护隐私，手机号加密处理，防止骚扰',
      '出租整套住宅房源',
      '出租住宅房屋中的单间',
      '发布出租仅为个人服务',
    ])
      expect(w.text()).toContain(t)
    w.unmount()
  })
})
