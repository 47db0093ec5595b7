/*
 * Checks the launch sequence and the route table against a test runtime created anew before each
 * test. The launch tests script positions and replies, call `launch`, let pending work finish with
 * `rt.flush()`, and then read the opened screens, the sent requests or `globalData`. The route
 * tests leave `launch` out and use the table and the runtime directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { launch } from './app'
import { globalData } from './globalData'
import { routes } from './pages'

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime()
})

describe('launch', () => {
  it('opens the home tab without waiting for the device position', async () => {
    launch() // no fix ever arrives in this test
    await rt.flush()
    expect(rt.screens).toEqual([{ path: 'pages/index/index', query: {} }])
    expect(globalData.latitude).toBe('')
  })

  it('writes the first fix and then the city and district into globalData', async () => {
    // Queued before `launch`, which asks for the position straight away.
    rt.locations.push({ result: { latitude: 36.06, longitude: 120.38 } })
    rt.reply('/ws/geocoder/v1/', {
      status: 0,
      result: { address_component: { city: '青岛市', district: '市南区' } },
    })
    launch()
    await rt.flush()
    expect(globalData).toMatchObject({
      latitude: 36.06,
      longitude: 120.38,
      city: '青岛市',
      district: '市南区',
    })
    expect(rt.requestsTo('/ws/geocoder/v1/')[0].query.location).toBe('36.06,120.38')
  })

  it('a deep link starts the app on the screen it names, with its query', async () => {
    launch('/pages/houseDetail1/houseDetail1?id=7')
    await rt.flush()
    expect(rt.screens).toEqual([{ path: 'pages/houseDetail1/houseDetail1', query: { id: '7' } }])
  })
})

describe('route table', () => {
  it('has the 39 routes with the entry first and three tabs', () => {
    expect(routes).toHaveLength(39)
    // A set drops repeated paths, so 39 here as well means that no path is listed twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(39)
    expect(routes[0].path).toBe('pages/index/index')
    expect(routes.filter((r) => r.tab).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/myCenter/myCenter',
      'pages/addHome/addHome',
    ])
  })

  // loads every screen's modules: slow while the whole suite runs in parallel
  it('every route opens a screen', { timeout: 30000 }, async () => {
    for (const r of routes) {
      // Tabs go through `switchTab` and the rest through `reLaunch`, the same split that `launch`
      // makes.
      if (r.tab) rt.switchTab('/' + r.path)
      else rt.reLaunch('/' + r.path)
      await rt.flush()
      // Exactly one entry: the screen of the previous round must be gone.
      expect(rt.screens.map((s) => s.path)).toEqual([r.path])
    }
  })
})
