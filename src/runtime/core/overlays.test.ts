/*
 * Drives the back action through a test runtime and checks what it closes before it leaves a
 * screen. Each test starts with screen x over the tab screen a, so a back that reaches the stack
 * shows as ['a', 'x'] turning into ['a']. Overlays come from the runtime itself or from popup(),
 * and the second group follows them when their screen is covered or closed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { definePage, useOverlay, type RouteEntry } from '@/runtime'

const plain = definePage(() => ({ state: {} }))
const page = async () => ({ default: plain })
const routes: RouteEntry[] = [
  { path: 'pages/a/a', style: { titleBar: 'own' }, tab: true, page },
  { path: 'pages/x/x', style: { titleBar: 'own' }, page },
  { path: 'pages/y/y', style: { titleBar: 'own' }, page },
]

let rt: TestRuntime
const paths = () => rt.screens.map((s) => s.path.split('/')[1])

beforeEach(async () => {
  rt = createTestRuntime({ routes })
  await rt.open('pages/a/a')
  // navigateTo returns nothing to wait for, so the flush is what lets the push finish.
  rt.navigateTo('/pages/x/x')
  await rt.flush()
})

/** A popup of the top screen, registered as screens register theirs. */
function popup() {
  const open = ref(false)
  // Stands for the component that owns the popup: stopping the scope ends the registration as
  // unmounting would.
  const scope = effectScope()
  scope.run(() =>
    useOverlay(
      () => open.value,
      () => (open.value = false),
    ),
  )
  return { open, stop: () => scope.stop() }
}

describe('the back action closes the topmost overlay first', () => {
  it('an action sheet is dismissed, and the screen stays', async () => {
    const outcome = rt.showActionSheet({ itemList: ['分享给好友', '分享到朋友圈'] })
    await rt.back()
    await expect(outcome).resolves.toBeNull()
    expect(rt.actionSheets[0].open).toBe(false)
    expect(paths()).toEqual(['a', 'x'])
    await rt.back()
    expect(paths()).toEqual(['a'])
  })

  it('the image viewer closes, and the screen stays', async () => {
    rt.previewImage({ urls: ['http://p/1.jpg'], current: 0 })
    expect(rt.preview).not.toBeNull()
    await rt.back()
    expect(rt.preview).toBeNull()
    expect(paths()).toEqual(['a', 'x'])
  })

  it('a popup a screen registered closes through its own close, one back each, latest first', async () => {
    const first = popup()
    const second = popup()
    first.open.value = true
    second.open.value = true
    // No flush comes before this, so the registration has to follow the ref at once.
    expect(rt.overlayCount).toBe(2)
    await rt.back()
    expect([first.open.value, second.open.value]).toEqual([true, false])
    await rt.back()
    expect(first.open.value).toBe(false)
    expect(paths()).toEqual(['a', 'x'])
    await rt.back()
    expect(paths()).toEqual(['a'])
  })

  it('a popup closed by the user, or whose component went, is off the stack', async () => {
    const sheet = popup()
    sheet.open.value = true
    sheet.open.value = false
    const gone = popup()
    gone.open.value = true
    gone.stop()
    expect(rt.overlayCount).toBe(0)
    // A leftover entry would use up this back, and x would stay.
    await rt.back()
    expect(paths()).toEqual(['a'])
  })

  it('a dialog that comes up over a sheet is closed first', async () => {
    const sheet = rt.showActionSheet({ itemList: ['one'] })
    const dialog = rt.showModal({ title: 'sure?' })
    // The dialog was added last, so closeTop meets it first and answers it as cancel; the sheet
    // needs a back of its own.
    await rt.back()
    await expect(dialog).resolves.toEqual({ confirm: false, cancel: true })
    expect(rt.actionSheets[0].open).toBe(true)
    await rt.back()
    await expect(sheet).resolves.toBeNull()
    expect(paths()).toEqual(['a', 'x'])
  })

  it('a bar back arrow closes the topmost overlay the same way', async () => {
    const sheet = popup()
    sheet.open.value = true
    expect(rt.closeOverlay()).toBe(true)
    expect(sheet.open.value).toBe(false)
    expect(rt.closeOverlay()).toBe(false)
  })
})

describe('overlays belong to their screen', () => {
  it('a popup of a covered screen waits under the screen on top, and is back with its screen', async () => {
    const sheet = popup()
    sheet.open.value = true
    rt.navigateTo('/pages/y/y')
    await rt.flush()
    // The entry is still held, but its owner x is not on top, so it is not counted and the next
    // back leaves y instead of closing it.
    expect(rt.overlayCount).toBe(0)
    await rt.back()
    expect(paths()).toEqual(['a', 'x'])
    expect(sheet.open.value).toBe(true)
    await rt.back()
    expect(sheet.open.value).toBe(false)
    expect(paths()).toEqual(['a', 'x'])
  })

  it.each([
    ['covered by another screen', () => rt.navigateTo('/pages/y/y'), ['a', 'x', 'y']],
    ['closed by the app', () => rt.navigateBack(), ['a']],
  ])('the runtime sheet and viewer close when their screen is %s', async (_name, leave, stack) => {
    const outcome = rt.showActionSheet({ itemList: ['one'] })
    rt.previewImage({ urls: ['http://p/1.jpg'], current: 0 })
    // Leaving goes past the back action here, so screenLeft, not closeTop, takes both down: a
    // single navigateBack leaves x with two overlays up. The sheet still resolves, with null, so
    // its caller is not left waiting.
    leave()
    await rt.flush()
    await expect(outcome).resolves.toBeNull()
    expect(rt.preview).toBeNull()
    expect(paths()).toEqual(stack)
  })
})
