/*
 * Checks when WebOverlays lets a dialog through. The first-screen promise is resolved by hand, so
 * the test can look at the view before and after it, and a counter records how many overlays have
 * come up.
 */
import { describe, expect, it } from 'vitest'
import { WebOverlays } from './overlays'

const turn = () => new Promise((resolve) => setTimeout(resolve, 50))

describe('the dialog of the browser runtime', () => {
  it('asked for while the app starts, comes once the first screen has been drawn; after, at once', async () => {
    let firstShown!: () => void
    const firstScreen = new Promise<void>((resolve) => (firstShown = resolve))
    let opened = 0
    const overlays = new WebOverlays(
      (path) => path,
      () => 1,
      () => opened++,
      firstScreen,
    )
    const answer = overlays.showModal({ title: '提示', content: '定位服务未授权' })
    await turn()
    // The used flag is still false too: showModal waits for the first screen before it hands the
    // request to the queue, so the widget is not asked for yet.
    expect([overlays.view.dialog, overlays.view.used.dialog, opened]).toEqual([null, false, 0])
    firstShown()
    await expect.poll(() => overlays.view.dialog?.options.content).toBe('定位服务未授权')
    expect(opened).toBe(1)
    overlays.view.dialog!.answer(true)
    expect(await answer).toEqual({ confirm: true, cancel: false })
    // the first screen is up: the next one is shown within the frame
    void overlays.showModal({ title: '提示', content: '再试一次' })
    await turn()
    expect(overlays.view.dialog?.options.content).toBe('再试一次')
  })
})
