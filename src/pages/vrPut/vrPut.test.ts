/*
 * Drives the panorama viewer through its page object and its mounted view: which addresses get a
 * frame, when the web view moves on each platform, and where the arrow leads. The runtime's own
 * page object is injected into the view, so both work on one state. Time passes only through
 * `rt.advance`, which lets the delay be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { pageKey, type WindowInfo } from '@/runtime'
import vrDef from './vrPut'
import view from './vrPut.vue'

const page = 'http://b/vr/7?scene=1'

/**
 * The window height of 700 is the base of the sizes expected below. The platform defaults to one
 * that sets no timer, so a case has to ask for iOS to see the shift.
 */
async function openOverDetail(url: string, platform: WindowInfo['platform'] = 'other') {
  const rt = createTestRuntime({ window: { platform, windowHeight: 700 } })
  await rt.open('pages/houseDetail/houseDetail?id=7')
  rt.navigateTo('/pages/vrPut/vrPut?url=' + encodeURIComponent(url))
  await rt.flush()
  return rt
}

// kept out of the document: the test browser loads no frames
const mountView = (rt: TestRuntime) =>
  mount(view, { global: { provide: { [pageKey as symbol]: rt.page(vrDef) } } })

describe('panorama viewer', () => {
  it('shows the panorama page in a web view filling the screen, with the yellow progress bar', async () => {
    const rt = await openOverDetail(page)
    const w = mountView(rt)
    const frame = w.find('.vr-put__web iframe')
    expect(frame.attributes('src')).toBe(page)
    expect(frame.attributes('title')).toBe('全景')
    // No inline style means that `frame` is still null and the style sheet alone places the web
    // view.
    expect(w.find('.vr-put__web').attributes('style')).toBeUndefined()
    // the theme's accent is the bar's #FDD343 (the browser test reads the colour drawn)
    expect(w.find('[role=progressbar]').attributes('style')).toContain('background: var(--qm-accent)')
    w.unmount()
  })

  // On iOS the shift of 20 gives top -20 and height 700 + 20 = 720, so the lower edge stays at
  // 700. The other platforms leave `onReady` before a timer is set.
  it.each([
    ['ios', 'top: -20px; height: 720px;'],
    ['android', undefined],
    ['other', undefined],
  ] as const)('on %s, 500 ms after the first render, the web view is moved: %s', async (platform, style) => {
    const rt = await openOverDetail(page, platform)
    const w = mountView(rt)
    const box = () => w.find('.vr-put__web').attributes('style')
    // Stopping at 499 and then adding 1 brackets the delay: a shorter timer fails the first check,
    // a longer one the second.
    await rt.advance(499)
    expect(box()).toBeUndefined()
    await rt.advance(1)
    expect(box()).toBe(style)
    w.unmount()
  })

  // The page object is fetched before going back, while its screen is still open. Unloading clears
  // the timer; one that outlived the screen would still write to this state.
  it('left before the 500 ms are up, nothing is moved later', async () => {
    const rt = await openOverDetail(page, 'ios')
    const viewer = rt.page(vrDef)
    await rt.back()
    await rt.advance(1000)
    expect(viewer.state.frame).toBeNull()
    expect(rt.errors).toEqual([])
  })

  it('the arrow goes back to the detail, or home when the viewer is the only screen', async () => {
    const rt = await openOverDetail(page)
    rt.page(vrDef).goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/houseDetail/houseDetail'])

    const alone = await rt.open('pages/vrPut/vrPut?url=x', vrDef)
    alone.goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })

  // `vr/7` has neither a scheme nor a leading slash, so it is dropped like the other two and the
  // view gets an empty address.
  it.each([['javascript:alert(1)'], ['data:text/html,<script>alert(1)</script>'], ['vr/7']])(
    'with the address %s shows 暂无全景 and no web view, and the arrow has a name',
    async (url) => {
      const rt = await openOverDetail(url)
      const w = mountView(rt)
      expect(w.text()).toContain('暂无全景')
      expect(w.find('iframe').exists()).toBe(false)
      expect(w.find('.vr-put__back').attributes('aria-label')).toBe('返回')
      w.unmount()
    },
  )
})
