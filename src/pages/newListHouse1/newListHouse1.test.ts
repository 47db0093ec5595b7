/*
 * Opens the map-and-list screen in the test runtime and follows its two kinds of request, the
 * map's and the listing search's, to show that each keeps its own conditions. Replies are
 * registered before the screen opens, because opening it already sends both. The district fields
 * live in the shared `globalData`, which outlasts a single test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { globalData } from '@/globalData'
import { bd_decrypt } from '@/common/until/bdDecrypt'
import { replyOptions } from '@/api/options.testing'
import def from './newListHouse1'

const SCREEN = 'pages/newListHouse1/newListHouse1'
/**
 * Map replies carry their places under `data.list`, whereas the listing search answers with a bare
 * array in `data`.
 */
const ok = (list: unknown[]) => ({ code: 1, msg: '', data: { list } })
const place = (id: number, name = `p${id}`) => ({
  id,
  latitude: '36.1',
  longitude: '120.4',
  name,
  src: `http://backend/api/map/gd?name=${id}`,
  vr: `http://backend/?estate_id=${id}`,
})

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowWidth: 375, windowHeight: 800 } })
  replyOptions(rt)
  rt.reply('GET /house_resource/search', { code: 1, data: [] })
})

describe('newListHouse1', () => {
  it('loads level 1 and the option lists, and searches with the district taken over on show', async () => {
    // Set before the screen opens, because its show handler takes the position over and then
    // searches at once.
    globalData.list_district = '市南区'
    globalData.list_districtId = '2'
    globalData.list_adressAreaId = '21'
    rt.replyOnce('GET /map/search', ok([place(1), place(2)]))
    const page = await rt.open(SCREEN, def)
    expect(rt.map.ids()).toEqual([1, 2])
    expect(rt.map.state.scale).toBe(10)
    expect(page.mapState.mapHeight).toBe(717)
    // The map starts with no district although the listing search below sends district 2.
    expect(rt.requestsTo('GET /map/search')[0].query.district_id).toBe('')
    expect(rt.requestsTo('GET /house_resource/search')[0].query).toMatchObject({
      district_id: '2',
      area_id: '21',
    })
    expect(rt.loadingLog).toEqual(['show:', 'hide'])
  })

  it('walks the levels as the map search does, to the 3D view', async () => {
    rt.replyOnce('GET /map/search', ok([place(1)]))
    rt.replyOnce('GET /map/search', ok([place(11), place(12)]))
    rt.replyOnce('GET /map/search', ok([place(101, '海信'), place(102, '万科')]))
    await rt.open(SCREEN, def)
    await rt.tapMarker(1)
    await rt.tapMarker(12)
    // The third map request holds both taps: marker 1 became the district and marker 12 the area.
    expect(rt.requestsTo('GET /map/search')[2].query).toMatchObject({
      level: '3',
      district_id: '1',
      area_id: '12',
    })
    expect(rt.toast).toBe('万科')
    await rt.tapMarker(101)
    expect(rt.screens.at(-1)?.path).toBe('pages/dMap/dMap')
    expect(globalData.searchName).toBe('海信')
  })

  it('a filter confirm shows the loading mask and leaves the map as it was', async () => {
    rt.replyOnce('GET /map/search', ok([place(1)]))
    rt.replyOnce('GET /map/search', ok([place(11), place(12)]))
    const page = await rt.open(SCREEN, def)
    await rt.tapMarker(1)
    // A copy, because comparing the live state with itself would prove nothing.
    const before = { ...rt.map.state }
    const changes = rt.map.changes.length
    page.chooseType(2, 'showType')
    page.selectSecondType('houseType', 1, 'houseTypeId')
    await page.closeUp('showType')
    // Opening the screen has already logged a show and a hide, so just the last pair belongs to
    // the confirm.
    expect(rt.loadingLog.slice(-2)).toEqual(['show:', 'hide'])
    expect(rt.requestsTo('GET /house_resource/search').at(-1)?.query.type).toBe('0')
    expect(rt.map.changes).toHaveLength(changes)
    expect(rt.map.state).toEqual(before)
    expect(rt.map.center).toEqual(bd_decrypt(120.4, 36.1))
    expect(rt.requestsTo('GET /map/search')).toHaveLength(2)
    // The chosen type went to the listing search alone; both map requests still carry an empty
    // one.
    expect(rt.requestsTo('GET /map/search').every((r) => r.query.type === '')).toBe(true)
  })

  it('leaving empties the district fields; the map button opens mapDemo', async () => {
    rt.reply('GET /map/search', ok([]))
    await rt.open('pages/mapDemo/mapDemo')
    rt.navigateTo('/' + SCREEN)
    await rt.flush()
    globalData.list_district = '市南区'
    globalData.list_districtId = '2'
    rt.page(def).goMap()
    await rt.flush()
    // The button opens a second map screen on top instead of going back to the one below.
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/mapDemo/mapDemo', SCREEN, 'pages/mapDemo/mapDemo'])
    // The first step back closes the upper map; the second closes this screen, whose unload
    // empties the fields.
    await rt.back()
    await rt.back()
    expect(globalData).toMatchObject({ list_district: '', list_districtId: '', list_adressAreaId: '' })
  })
})
