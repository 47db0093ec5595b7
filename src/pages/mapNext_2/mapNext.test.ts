/*
 * Tests the two screens that split the drill-down into separate routes, one for the areas of a
 * district and one for the estates of an area. Each takes its id from the route and falls back to
 * globalData, where a tap also leaves the id for the next screen. Both load again on every show,
 * so the tests cover and uncover them to check reloads, kept centres and replies arriving in the
 * wrong order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { safeDecode } from '@/common/until/decode'
import { globalData } from '@/globalData'
import second from './mapNext_2'
import third from '../mapNext_3/mapNext_3'

const AREAS = 'pages/mapNext_2/mapNext_2'
const ESTATES = 'pages/mapNext_3/mapNext_3'
const ok = (data: unknown) => ({ code: 1, msg: '', data })
const place = (id: number, latitude: string, longitude: string, name = `p${id}`) => ({
  id,
  latitude,
  longitude,
  name,
  src: `http://backend/api/map/gd?name=${id}`,
  vr: `http://backend/?estate_id=${id}&token=t&name=${name}`,
})

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowWidth: 390, windowHeight: 700 } })
})

describe('mapNext_2 and mapNext_3', () => {
  it('mapNext_2 loads the areas of globalData.mapId, empty when nobody set it, placed unconverted at scale 14', async () => {
    rt.reply(
      'GET /map/area',
      ok([place(11, '0.0000', '0.0000'), place(12, '36.08', '120.41'), place(13, '36.09', '120.42')]),
    )
    const page = await rt.open(AREAS, second)
    // The route has no district_id, so the request falls back to globalData.mapId.
    expect(rt.requestsTo('GET /map/area')[0].query).toEqual({ district_id: '' })
    expect(rt.map.ids()).toEqual([12, 13])
    // The strings of area 12 come back as the same numbers; mapDemo, in contrast, passes its
    // coordinates through bd_decrypt.
    expect(rt.map.center).toEqual({ latitude: 36.08, longitude: 120.41 })
    expect(rt.map.state.scale).toBe(14)
    expect(rt.map.state.markers[0]).toMatchObject({
      width: 90,
      height: 90,
      iconPath: 'http://backend/api/map/gd?name=12',
    })
    expect([page.state.mapWidth, page.state.mapHeight]).toEqual([390, 617])
  })

  it('an area tap and then an estate tap leave mapNextId and searchId, and open the 3D view', async () => {
    rt.reply('GET /map/area', ok([place(12, '36.08', '120.41')]))
    rt.reply('GET /map/estate', ok([place(101, '36.1', '120.4', '海信 & 广场'), place(102, '36.2', '120.5')]))
    await rt.open(AREAS, second)
    await rt.tapMarker(12)
    expect(rt.screens.at(-1)?.path).toBe(ESTATES)
    // The numeric marker id is stored as a string.
    expect(globalData.mapNextId).toBe('12')
    expect(rt.requestsTo('GET /map/estate')[0].query).toEqual({ area_id: '12' })
    expect(rt.map.state.markers[0]).toMatchObject({ width: 120, height: 50 })
    // The three points are those of OUTLINE, which is handed to the map together with the estates.
    expect(rt.map.state.polygons[0].points).toHaveLength(3)
    await rt.tapMarker(101)
    expect(globalData).toMatchObject({ mapNextId: '12', searchId: '101', searchName: '海信 & 广场' })
    const top = rt.screens.at(-1)!
    expect(top.path).toBe('pages/dMap/dMap')
    // `vr` depends on id and name alone, so empty coordinates are enough to rebuild the expected
    // address.
    expect(safeDecode(top.query.url)).toBe(place(101, '', '', '海信 & 广场').vr)
    expect(safeDecode(top.query.name)).toBe('海信 & 广场')
  })

  it('every show reloads; a refusal or an empty list keeps the previous centre', async () => {
    // One reply for each of the three shows: the opening and the two returns in the loop below.
    rt.replyOnce('GET /map/estate', ok([place(101, '36.1', '120.4')]))
    rt.replyOnce('GET /map/estate', { code: 0, msg: 'x', data: null })
    rt.replyOnce('GET /map/estate', ok([]))
    rt.reply('GET /map/search', ok({ list: [] }))
    await rt.open(ESTATES, third)
    // Taken while this screen is on top, because mapDemo, opened over it in the loop, brings a map
    // of its own.
    const map = rt.map
    for (let i = 0; i < 2; i++) {
      rt.navigateTo('/pages/mapDemo/mapDemo')
      await rt.flush()
      await rt.back()
    }
    // One request from opening plus one for each of the two returns.
    expect(rt.requestsTo('GET /map/estate')).toHaveLength(3)
    expect(rt.toasts).toEqual([])
    expect(map.ids()).toEqual([])
    // The centre still comes from the first reply; neither the refusal nor the empty list moved
    // it.
    expect(map.center).toEqual({ latitude: 36.1, longitude: 120.4 })
  })

  it('a late reply of an earlier show does not replace the newer one', async () => {
    // No reply is set for GET /map/area, so both requests of this screen stay open until the test
    // answers them by hand.
    await rt.open(AREAS, second)
    const map = rt.map
    rt.replyOnce('GET /map/estate', ok([]))
    rt.navigateTo('/' + ESTATES)
    await rt.flush()
    await rt.back()
    // The first request comes from opening the screen, the second from returning to it.
    const [older, newer] = rt.requestsTo('GET /map/area')
    newer.respond(ok([place(13, '36.09', '120.42')]))
    await rt.flush()
    // The older reply arrives last and must be dropped, or marker 12 would replace 13.
    older.respond(ok([place(12, '36.08', '120.41')]))
    await rt.flush()
    expect(map.ids()).toEqual([13])
  })

  it('the district and the area come from the route first, so that a reload shows the same ones', async () => {
    // A competing value: the request must carry the route's 7 and not this 1.
    globalData.mapId = '1'
    rt.reply('GET /map/area', ok([place(12, '36.08', '120.41', '香港中路 & 五四广场')]))
    rt.reply('GET /map/estate', ok([]))
    await rt.open(AREAS + '?district_id=7', second)
    expect(rt.requestsTo('GET /map/area')[0].query).toEqual({ district_id: '7' })
    await rt.tapMarker(12)
    const top = rt.screens.at(-1)!
    expect(top.path).toBe(ESTATES)
    expect([safeDecode(top.query.area_id), safeDecode(top.query.name)]).toEqual(['12', '香港中路 & 五四广场'])
    // the area screen reloaded: globalData is new, the route still names the area
    globalData.mapNextId = undefined
    // The values in `top.query` are still encoded, so they go back into the address as they are;
    // encoding them again would change the name.
    await rt.open(`${ESTATES}?area_id=${top.query.area_id}&name=${top.query.name}`, third)
    expect(rt.requestsTo('GET /map/estate').at(-1)?.query).toEqual({ area_id: '12' })
  })
})
