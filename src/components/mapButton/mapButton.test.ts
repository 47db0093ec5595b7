/*
 * Opens each list screen in a test runtime with prepared replies, taps its map button and checks
 * which map screen that leads to.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { replyOptions } from '@/api/options.testing'

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowWidth: 375, windowHeight: 800 } })
  replyOptions(rt)
  rt.reply('GET /house_resource/search', { code: 1, data: [] })
})

describe('the map button of the list screens', () => {
  it.each([
    ['pages/listHouse/listHouse', 'pages/mapDemo/mapDemo'],
    ['pages/newListHouse/newListHouse', 'pages/mapWebView/mapWebView'],
  ])('on %s opens %s', async (screen, map) => {
    await rt.open(screen)
    const w = await mountTop(rt)
    const button = w.get('button[aria-label="地图找房"]')
    await button.trigger('click')
    await rt.flush()
    // Expecting both paths in order shows that the map opens on top of the list, which stays
    // beneath it.
    expect(rt.screens.map((s) => s.path)).toEqual([screen, map])
    w.unmount()
  })
})
