/*
 * Drives the drill-down map by queueing replies and tapping markers, then reads the requests sent,
 * the markers and centre of the map, the toasts and the page state. All three levels ask the same
 * endpoint, so a queued reply belongs to a level only through its place in the queue. A district
 * tap leads to areas, an area tap to estates and an estate tap to the 3D screen. The later tests
 * cover refusals, failures and replies that arrive out of order or after the screen was left.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { safeDecode } from '@/common/until/decode'
import { globalData } from '@/globalData'
import type { MapMarker } from '@/api/types'
import { noConditions } from '@/api/options.testing'
import { bd_decrypt } from '@/common/until/bdDecrypt'
import def from './mapDemo'

const MAP = 'pages/mapDemo/mapDemo'
const ok = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })

/**
 * Coordinates are strings, as the replies carry them. In these tests "0.0000" for both, or empty
 * strings, stands for a place without a position.
 */
const place = (id: number, latitude: string, longitude: string, extra: Partial<MapMarker> = {}) => ({
  id,
  latitude,
  longitude,
  src: `http://backend/api/map/gd?name=p${id}&num=${id}`,
  ...extra,
})
/**
 * The name goes into `vr` unencoded, so an estate called 万科城 & 花园#2 yields an address with a bare
 * & and #, which the 3D view test relies on.
 */
const estate = (id: number, name: string, latitude = '36.1', longitude = '120.4') =>
  place(id, latitude, longitude, { name, vr: `http://backend/?estate_id=${id}&token=t&name=${name}` })

/**
 * District 2 has no position, which leaves markers 1 and 3. In the areas the place without a
 * position comes first, so code that blindly centred on the first item would be caught.
 */
const districts = [place(1, '36.07', '120.38'), place(2, '0.0000', '0.0000'), place(3, '35.96', '120.19')]
const areas = [place(11, '0.0000', '0.0000'), place(12, '36.08', '120.41'), place(13, '36.09', '120.42')]
const estates = [estate(101, '海信广场'), estate(102, '万科城 & 花园#2'), estate(103, '远洋风景')]

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowWidth: 375, windowHeight: 800 } })
})
/**
 * Reads `rt` when called, not when defined, because the variable gets a new runtime before each
 * test.
 */
const sent = () => rt.requestsTo('GET /map/search').map((r) => r.query)

/**
 * Opening the screen and the two taps use up one queued reply each, so the queue must be in the
 * order districts, areas, estates. Area 12 is tapped because area 11 has no marker.
 */
async function atLevel3() {
  rt.replyOnce('GET /map/search', ok(districts))
  rt.replyOnce('GET /map/search', ok(areas))
  rt.replyOnce('GET /map/search', ok(estates))
  const page = await rt.open(MAP, def)
  await rt.tapMarker(1)
  await rt.tapMarker(12)
  return page
}

describe('mapDemo drill-down', () => {
  it('level 1 puts every district with a position on the map at scale 10, centred on the first', async () => {
    rt.reply('GET /map/search', ok(districts))
    const page = await rt.open(MAP, def)
    expect(sent()).toEqual([{ ...noConditions, estate: '', level: '1' }])
    expect(Object.keys(sent()[0])).toEqual(Object.keys(rt.requests[0].query))
    // Checks the address itself: the empty area_id is still sent, and it comes first.
    expect(new URL(rt.requests[0].url).search.split('&')[0]).toBe('?area_id=')
    expect(rt.map.ids()).toEqual([1, 3])
    // bd_decrypt takes the longitude first and the latitude second, the reverse of how place()
    // lists them.
    const first = bd_decrypt(120.38, 36.07)
    expect(rt.map.center).toEqual({ latitude: first.latitude, longitude: first.longitude })
    expect(rt.map.state.scale).toBe(10)
    expect(rt.map.state.markers[1]).toMatchObject({
      iconPath: districts[2].src,
      width: 90,
      height: 90,
      ...bd_decrypt(120.19, 35.96),
    })
    expect(page.state.mapType).toBe(1)
    expect(page.state.mapWidth).toBe(375)
    // The map is 83 lower than the window: 800 - 83 = 717.
    expect(page.state.mapHeight).toBe(717)
    expect(rt.requests[0].header.token).toBe('')
  })

  it('the centre is the first place that has a position; none at all keeps the previous centre', async () => {
    rt.replyOnce('GET /map/search', ok([place(2, '0.0000', '0.0000'), ...districts]))
    // Neither place can be shown, one with zeros and one with empty strings, so level 2 ends up
    // with no markers and nothing to centre on.
    rt.replyOnce('GET /map/search', ok([place(5, '0.0000', '0.0000'), place(6, '', '')]))
    await rt.open(MAP, def)
    const centre = rt.map.center
    expect(centre).toEqual({ ...bd_decrypt(120.38, 36.07) })
    await rt.tapMarker(1)
    expect(rt.map.ids()).toEqual([])
    expect(rt.map.center).toEqual(centre)
    // The scale still moves on to that of level 2 although no marker was placed.
    expect(rt.map.state.scale).toBe(15)
  })

  it('a district tap asks for its areas at level 2; an area tap for its estates at level 3', async () => {
    const page = await atLevel3()
    // The level 2 request names the district and leaves area_id empty; the level 3 request adds
    // the area and keeps the district.
    expect(sent()[1]).toMatchObject({ level: '2', district_id: '1', area_id: '' })
    expect(sent()[2]).toMatchObject({ level: '3', district_id: '1', area_id: '12' })
    expect(page.state.mapType).toBe(3)
    // The areas stay in `secondCover` after the estates have replaced them on the map; area 11 was
    // dropped for want of a position.
    expect(page.state.secondCover.map((c) => c.id)).toEqual([12, 13])
    expect(rt.map.ids()).toEqual([101, 102, 103])
    expect(rt.map.state.markers[0]).toMatchObject({ width: 120, height: 50 })
    expect(rt.map.state.scale).toBe(15)
    expect(rt.map.center).toEqual(bd_decrypt(120.4, 36.1))
  })

  it('level 3 names the second estate in a toast; with one estate there is none and the level shows', async () => {
    await atLevel3()
    expect(rt.toast).toBe('万科城 & 花园#2')

    // Starts over with a new runtime because the first one already holds a toast, which would
    // spoil the check for an empty list.
    rt = createTestRuntime()
    rt.replyOnce('GET /map/search', ok(districts))
    rt.replyOnce('GET /map/search', ok(areas))
    rt.replyOnce('GET /map/search', ok([estate(101, '海信广场')]))
    const page = await rt.open(MAP, def)
    await rt.tapMarker(1)
    await rt.tapMarker(12)
    expect(rt.toasts).toEqual([])
    expect(page.state.mapType).toBe(3)
    expect(rt.map.ids()).toEqual([101])
  })

  it('at level 3 a latitude "0.0000" alone still gets a marker; an empty one or both "0.0000" none', async () => {
    rt.replyOnce('GET /map/search', ok(districts))
    rt.replyOnce('GET /map/search', ok(areas))
    // Estate 1 has a zero latitude but a real longitude and passes, estate 2 fails on its empty
    // latitude, estate 3 on two zeros, and estate 4 uses the default position. That leaves ids 1
    // and 4.
    rt.replyOnce(
      'GET /map/search',
      ok([
        estate(1, 'a', '0.0000', '120.4'),
        estate(2, 'b', '', '120.4'),
        estate(3, 'c', '0.0000', '0.0000'),
        estate(4, 'd'),
      ]),
    )
    await rt.open(MAP, def)
    await rt.tapMarker(1)
    await rt.tapMarker(12)
    expect(rt.map.ids()).toEqual([1, 4])
  })

  it('an estate tap opens its 3D view with url and name encoded, and remembers the name', async () => {
    await atLevel3()
    await rt.tapMarker(102)
    const top = rt.screens.at(-1)!
    expect(top.path).toBe('pages/dMap/dMap')
    // Without encoding, the bare & inside `vr` would end the `url` value after estate_id=102, and
    // the # in the name would cut off the rest of the query.
    expect(safeDecode(top.query.url)).toBe(estates[1].vr)
    expect(safeDecode(top.query.name)).toBe('万科城 & 花园#2')
    expect(globalData.searchName).toBe('万科城 & 花园#2')
    expect(rt.screens.map((s) => s.path)).toEqual([MAP, 'pages/dMap/dMap'])
  })

  it.each([
    ['level 1', 0],
    ['level 2', 1],
    ['level 3', 2],
  ])('a refusal at %s shows msg and leaves the level as it was', async (_name, at) => {
    const replies = [ok(districts), ok(areas), ok(estates)]
    // Swaps the reply of one level for a refusal; the levels before it are answered normally so
    // that the taps can reach it.
    replies[at] = { code: 0, msg: '服务繁忙', data: null } as never
    for (const r of replies) rt.replyOnce('GET /map/search', r)
    const page = await rt.open(MAP, def)
    if (at > 0) await rt.tapMarker(1)
    if (at > 1) await rt.tapMarker(12)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '服务繁忙', icon: 'success' })
    // The level reached is the one before the refusal, but at least 1, the starting value: at = 0
    // and at = 1 both give 1, at = 2 gives 2.
    expect(page.state.mapType).toBe(Math.max(1, at) as 1 | 2)
    // The markers of the last level that loaded stay: none, then districts 1 and 3, then areas 12
    // and 13.
    expect(rt.map.ids()).toEqual(at === 0 ? [] : at === 1 ? [1, 3] : [12, 13])
  })

  it('a failed request shows nothing and changes nothing', async () => {
    rt.replyOnce('GET /map/search', ok(districts))
    rt.failRequests('GET /map/search')
    const page = await rt.open(MAP, def)
    // The queued reply was used up by the opening request, so this tap is the one that runs into
    // the failure.
    await rt.tapMarker(3)
    expect(rt.toasts).toEqual([])
    expect(page.state.mapType).toBe(1)
    expect(rt.map.ids()).toEqual([1, 3])
  })

  it('a late reply of an earlier tap does not replace the level asked for later', async () => {
    rt.replyOnce('GET /map/search', ok(districts))
    const page = await rt.open(MAP, def)
    await rt.tapMarker(1) // pending
    await rt.tapMarker(3) // pending
    // Skips the opening request; `first` belongs to the tap on district 1 and `second` to the tap
    // on district 3.
    const [, first, second] = rt.requestsTo('GET /map/search')
    second.respond(ok(areas))
    await rt.flush()
    // Queued only now, since an earlier entry would have answered one of the two taps that must
    // stay pending.
    rt.replyOnce('GET /map/search', ok(estates))
    await rt.tapMarker(12)
    expect(rt.map.ids()).toEqual([101, 102, 103])
    // The oldest request is answered last. Had it been accepted, marker 21 would replace the
    // estates and the level would fall back to 2.
    first.respond(ok([place(21, '36.2', '120.5')]))
    await rt.flush()
    expect(page.state.mapType).toBe(3)
    expect(rt.map.ids()).toEqual([101, 102, 103])
    expect(page.state.secondCover.map((c) => c.id)).toEqual([12, 13])
  })

  it('a reply after the screen was left shows no toast', async () => {
    rt.replyOnce('GET /map/search', ok(districts))
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [] })
    await rt.open('pages/index/index')
    rt.navigateTo('/' + MAP)
    await rt.flush()
    await rt.tapMarker(1)
    // Index 0 is the request for the districts, index 1 the one sent by the tap.
    const pending = rt.requestsTo('GET /map/search')[1]
    await rt.back()
    // A refusal is used because it would show its msg as a toast if the screen were still open.
    pending.respond({ code: 0, msg: '服务繁忙', data: null })
    await rt.flush()
    expect(rt.toasts).toEqual([])
  })

  it('the back arrow leaves the screen', async () => {
    rt.reply('GET /map/search', ok(districts))
    // Puts a screen underneath, so that going back has somewhere to land.
    await rt.open('pages/search/search')
    rt.navigateTo('/' + MAP)
    await rt.flush()
    rt.page(def).goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/search/search'])
  })
})
