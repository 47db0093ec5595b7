/*
 * Puts the kit's real toasts through screen changes and timers, and reads the page for what a user
 * would see. Screens are bare objects: opening or leaving one changes `top` and `alive`, which
 * ScreenOwned reads through callbacks, and then calls its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { ScreenOwned } from '../core/owned'
import type { Screen } from '../core/stack'
import { Toasts } from './toasts'

// Two screens, A below B; the test moves the top and closes screens as the stack would.
const A = { id: 1 } as Screen
const B = { id: 2 } as Screen
let top: Screen
let alive: Screen[]
let owned: ScreenOwned
let toasts: Toasts

/**
 * An element can stay in the page with display none, so only those not hidden that way count.
 */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((t) => t.style.display !== 'none')
    .map((t) => t.textContent?.trim())

async function settle() {
  await vi.advanceTimersByTimeAsync(400)
}

beforeEach(async () => {
  top = A
  alive = [A]
  owned = new ScreenOwned({ top: () => top, alive: () => alive })
  toasts = new Toasts(owned)
  // the widget kit's toast loads on first use; these tests are about what is shown once it is in
  await toasts.load()
  // Faked only after the load, since the import does not run on the fake clock.
  vi.useFakeTimers()
})

afterEach(async () => {
  closeToast(true)
  await settle()
  vi.useRealTimers()
})

function open(screen: Screen) {
  alive = [...alive, screen]
  top = screen
  owned.check()
}
function leave(screen: Screen) {
  alive = alive.filter((s) => s !== screen)
  top = alive[alive.length - 1]
  owned.check()
}

describe('toasts and the loading mask of the browser', () => {
  it('a late hide of a screen that went leaves the mask of the screen the user is on', async () => {
    open(B)
    // This hider remembers B as the owner. When it runs, the mask belongs to A, so it does
    // nothing; `own` was made with A on top and does close it.
    const late = toasts.maskHider()
    leave(B)
    toasts.showLoading({ title: '加载中...', mask: true })
    const own = toasts.maskHider()
    await settle()
    late()
    await settle()
    expect(shown()).toEqual(['加载中...'])
    own()
    await settle()
    expect(shown()).toEqual([])
  })

  it('a mask ends when its screen is covered, and a toast stays until its screen is closed', async () => {
    toasts.showLoading({ title: '上传中...', mask: true })
    await settle()
    expect(shown()).toEqual(['上传中...'])
    open(B)
    await settle()
    expect(shown()).toEqual([])

    leave(B)
    // The three settles take 1200 ms of the 5000, so the toast goes because A closed and not
    // because its time ran out.
    void toasts.show({ title: '已收藏', duration: 5000 })
    await settle()
    open(B)
    await settle()
    expect(shown()).toEqual(['已收藏'])
    leave(B)
    leave(A)
    await settle()
    expect(shown()).toEqual([])
  })

  it('a timed mask hides itself, and never a mask that came after it', async () => {
    toasts.showLoading({ title: '加载中...', duration: 1500 })
    await settle()
    open(B)
    toasts.showLoading({ title: '另一个' })
    // 400 ms have passed already, so the first mask's 1500 ms timer fires during this wait. It
    // closes only the mask it was set for, and that one is no longer shown.
    await vi.advanceTimersByTimeAsync(1500)
    expect(shown()).toEqual(['另一个'])
    toasts.hideLoading()
    await settle()
    expect(shown()).toEqual([])

    leave(B)
    toasts.showLoading({ title: '加载中...', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1600)
    expect(shown()).toEqual([])
  })

  it('hiding the mask leaves a toast that replaced it', async () => {
    toasts.showLoading({ title: '上传中...' })
    void toasts.show({ title: '上传失败' })
    // The toast has taken the layer over, so its kind is no longer loading and this call finds
    // nothing to close.
    toasts.hideLoading()
    await settle()
    expect(shown()).toEqual(['上传失败'])
  })
})
