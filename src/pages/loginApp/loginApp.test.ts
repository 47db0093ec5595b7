/*
 * Opens both routes in turn and checks that each shows three numeric fields and a 注册 button, and
 * that clicking the button sends no request and opens no other screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'

describe.each(['pages/loginApp/loginApp', 'pages/findPwd/findPwd'])('%s', (route) => {
  it('is the register layout with numeric inputs, and its controls do nothing', async () => {
    const rt = createTestRuntime()
    await rt.open(route)
    const view = await mountTop(rt)
    expect(
      view.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('inputmode')]),
    ).toEqual([
      ['请输入手机号', 'numeric'],
      ['请输入密码', 'numeric'],
      ['请输入验证码', 'numeric'],
    ])
    expect(view.text()).toContain('获取验证码')
    await view.get('button.account-main').trigger('click')
    // Gives a request or navigation started by the click time to surface before the checks.
    await rt.flush()
    expect(view.get('button.account-main').text()).toBe('注册')
    expect(rt.requests).toHaveLength(0)
    expect(rt.screens.map((s) => s.path)).toEqual([route])
    view.unmount()
  })
})
