/*
 * Mounts four small shared widgets and checks what each one shows, emits or opens by itself. Every
 * test starts from a fresh runtime with the home screen already open, so a change in the number of
 * screens shows that a widget navigated.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import selfNavbar from './selfNavbar/selfNavbar.vue'
import maskPage from './maskPage/maskPage.vue'
import noData from './noData/noData.vue'
import btmLine from './btmLine/btmLine.vue'

let rt: TestRuntime
beforeEach(async () => {
  rt = createTestRuntime()
  await rt.open('pages/index/index')
})

describe('shared widgets', () => {
  it('selfNavbar: the back icon tells the parent, the search text opens the estate search itself', async () => {
    const w = mountWithShared(selfNavbar)
    expect(w.text()).toContain('请搜索小区/地址')
    await w.find('.self-navbar__back').trigger('click')
    expect(w.emitted('goBack')).toHaveLength(1)
    // Still only the home screen: the back icon leaves the navigation to the parent and just
    // emits.
    expect(rt.screens).toHaveLength(1)
    await w.find('.self-navbar__search').trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)?.path).toBe('pages/search/search')
    // The count stays at 1 from the earlier tap, so the search text navigates without also telling
    // the parent to go back.
    expect(w.emitted('goBack')).toHaveLength(1)
  })

  it('maskPage sends maskClick once per tap', async () => {
    const w = mountWithShared(maskPage)
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('maskClick')).toHaveLength(2)
  })

  it('noData and btmLine show their texts', () => {
    expect(mountWithShared(noData).text()).toBe('暂无数据')
    expect(mountWithShared(noData).find('img').attributes('src')).toMatch(/static\/img\/noData\.png$/)
    expect(mountWithShared(btmLine).text()).toBe('我是底线')
  })
})
