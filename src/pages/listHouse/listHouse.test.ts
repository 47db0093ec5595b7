/*
 * Runs the listing page against a simulated runtime and checks the requests it sends and the state
 * it ends in. Before each test a fresh runtime answers the search with one listing, so a test adds
 * just the replies it wants to differ. The tests open the page, call its methods directly and read
 * the recorded requests, toasts or screen stack; the view itself is not mounted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import { noRentOrLayout, replyOptions } from '@/api/options.testing'
import def from './listHouse'

const LIST = 'pages/listHouse/listHouse'
const card = (id: number): ListingSummary => ({
  id,
  name: `房源 ${id}`,
  layout: [1],
  rentingType: '合租',
  space: 20,
  areaName: '浮山所',
  tese: [],
  price: '900',
  create_time: '2026-12-20 10:00:00',
})

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowHeight: 700 } })
  replyOptions(rt)
  rt.reply('GET /house_resource/search', { code: 1, data: [card(1)] })
})
const searches = () => rt.requestsTo('GET /house_resource/search')

describe('listHouse', () => {
  it('searches with the loading mask on every show, sending area and the seven conditions', async () => {
    const page = await rt.open(LIST, def)
    expect(searches()[0].query).toEqual({ area: '', ...noRentOrLayout })
    // The log entry ends in the mask's title, which is empty here. One show and one hide mean the
    // mask was put up for a single search.
    expect(rt.loadingLog).toEqual(['show:', 'hide'])
    expect(rt.requestsTo('GET /attr/house_type')).toEqual([])
    expect(page.state.scrollsHeight).toBe(700 - 182)
    expect(page.filter.fillteType.map((h) => h.contents)).toEqual(['位置', '租金', '类型', '更多'])
    // Coming back from another screen runs onShow again but not onLoad, which is where the second
    // search comes from.
    rt.navigateTo('/pages/houseDetail/houseDetail?id=1')
    await rt.flush()
    await rt.back()
    expect(searches()).toHaveLength(2)
  })

  it('filters by rent form; unselecting the second one hides the bedrooms and sends none', async () => {
    const page = await rt.open(LIST, def)
    page.chooseType(2, 'showType')
    page.selectSecondType(2, 'houseType', 1)
    page.selectSecondType(2, 'homebedType', 0)
    await page.closeUp('showType')
    // The query carries values, not positions: index 1 of the rent forms sends type '1', while
    // index 0 of the bedrooms sends room '1'.
    expect(searches().at(-1)?.query).toMatchObject({ type: '1', room: '1' })
    page.chooseType(2, 'showType')
    // Selecting the same index again switches it off, and the bedroom options vanish with it.
    page.selectSecondType(2, 'houseType', 1)
    expect(page.filter.homebedType).toEqual([])
    page.selectSecondType(2, 'houseType', 0)
    await page.closeUp('showType')
    expect(searches().at(-1)?.query).toMatchObject({ type: '0', room: '' })
  })

  it('"重置" of 类型 clears rent forms, bedrooms and layouts together', async () => {
    const page = await rt.open(LIST, def)
    page.chooseType(2, 'showType')
    page.selectSecondType(2, 'houseType', 1)
    page.selectSecondType(2, 'homebedType', 0)
    page.selectSecondType(2, 'layOut', 0)
    page.selectSecondType(1, 'layOut')
    page.restartInfor('showType')
    expect(page.filter).toMatchObject({
      houseTypeId: [],
      homebedTypeId: [],
      layOutId: [],
      homebedType: [],
      layOutAll: false,
    })
    // The one search is that of opening the page: a reset alone sends nothing until the panel is
    // confirmed.
    expect(searches()).toHaveLength(1)
  })

  it('shows 暂无房源 for an empty reply; a refusal empties the list and keeps showBtm', async () => {
    // One-time replies are used up in order: the first by opening the page, the other two by the
    // getHouseList calls below.
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [] })
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(1)] })
    rt.replyOnce('GET /house_resource/search', { code: 0, msg: 'x', data: null })
    const page = await rt.open(LIST, def)
    expect(page.state.showBtm).toBe(2)
    await page.getHouseList()
    expect(page.state.showBtm).toBe(1)
    await page.getHouseList()
    expect(page.state.houseLists).toEqual([])
    expect(page.state.showBtm).toBe(1)
    expect(rt.toasts).toEqual([])
  })

  it('the position heading shows the picked district and opens the picker; the map button opens mapDemo', async () => {
    // Set before the page opens, because onShow copies the district into the first heading.
    globalData.list_district = '市南区'
    globalData.list_areaId = ''
    rt.reply('GET /house_resource/getarea', { code: 1, data: [] })
    rt.reply('GET /map/search', { code: 1, data: { list: [] } })
    const page = await rt.open(LIST, def)
    expect(page.filter.fillteType[0].contents).toBe('市南区')
    page.chooseType(0, 'adress')
    await rt.flush()
    expect(rt.screens.at(-1)).toMatchObject({
      path: 'pages/addressList/addressList',
      query: { url: 'listHouse' },
    })
    await rt.back()
    rt.page(def).goMap()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual([LIST, 'pages/mapDemo/mapDemo'])
    await rt.back()
    await rt.back()
    expect(globalData.list_district).toBe('市南区')
  })
})
