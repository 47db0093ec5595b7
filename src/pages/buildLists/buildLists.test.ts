/*
 * Runs the estate listing screen with its filter form against prepared replies and reads the
 * outcome mostly from the search queries that were sent. A case opens a panel with chooseType,
 * marks options with selectSecondType and confirms with closeUp, which sends the next search.
 * Opening the screen already sends one search, so counts start at one and at(-1) is the newest.
 * The replies have to be in place before the screen opens, because onLoad asks for options and
 * listings at once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import { noRentOrLayout, replyOptions } from '@/api/options.testing'
import def from './buildLists'

const LIST = 'pages/buildLists/buildLists'
const card = (id: number): ListingSummary => ({
  id,
  name: `海信广场 ${id}`,
  filterHousePic: [],
  layout: [2],
  rentingType: '整租',
  space: 80,
  areaName: '香港中路',
  tese: [],
  price: '2000.00',
  create_time: '2026-12-21 10:00:00',
  url: '',
})

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime({ window: { windowHeight: 700 } })
  replyOptions(rt)
  rt.reply('GET /house_resource/search', { code: 1, data: [card(1)] })
})
const searches = () => rt.requestsTo('GET /house_resource/search').map((r) => r.query)

async function open(url = LIST) {
  const page = await rt.open(url, def)
  return page
}

describe('buildLists', () => {
  it('opened from the estate search, it takes name and id from globalData for title and search', async () => {
    // The route carries neither area_id nor name, so both the title and the estate id fall back to
    // globalData.
    globalData.searchName = '海信广场'
    globalData.searchId = '9'
    const page = await open()
    expect(rt.title).toBe('海信广场')
    expect(searches()).toEqual([{ estate: '9', ...noRentOrLayout, house_type: '', publish_type: '' }])
    expect(rt.loadingLog).toEqual([])
    // The list gets the window height less LIST_CHROME: 700 - 86 = 614.
    expect(page.state.scrollsHeight).toBe(700 - 86)
    expect(page.filter.houseType.map((o) => o.name)).toEqual(['整租', '合租'])
    expect(page.filter.layOut.map((o) => o.name)).toEqual(['一室', '二室', '三室'])
  })

  it('the route query wins over globalData', async () => {
    globalData.searchName = '别的'
    globalData.searchId = '1'
    await open(`${LIST}?area_id=12&name=${encodeURIComponent('万科城')}`)
    expect(rt.title).toBe('万科城')
    expect(searches()[0].estate).toBe('12')
  })

  it('the second rent form shows its bedrooms; unselecting it hides them and sends no bedroom', async () => {
    const page = await open()
    page.chooseType(0, 'showBuildType')
    // The first argument tells which kind of chip is tapped: 2 is the option at the index given
    // last, 1 is the row's "不限" chip, which has no index. A second tap on the same option unmarks
    // it.
    page.selectSecondType(2, 'houseType', 1)
    expect(page.filter.homebedType.map((o) => o.name)).toEqual(['主卧', '次卧'])
    page.selectSecondType(2, 'homebedType', 0)
    expect(page.filter.homebedTypeId).toEqual([1])
    // Unmarking the form empties the bedroom row as well, so the bedroom picked a moment ago
    // cannot stay behind in the query as room.
    page.selectSecondType(2, 'houseType', 1)
    expect(page.filter.homebedType).toEqual([])
    await page.closeUp('showBuildType')
    expect(searches().at(-1)).toMatchObject({ type: '', room: '' })
  })

  it('with the rent-form "不限" chip on and two forms marked, type goes empty', async () => {
    const page = await open()
    page.chooseType(0, 'showBuildType')
    page.selectSecondType(2, 'houseType', 0)
    page.selectSecondType(2, 'houseType', 1)
    // The "不限" chip does not clear the two marks, it only overrules them: both stay clicked while
    // type goes out empty. The bedroom is a row of its own, so index 1 still sends room 2.
    page.selectSecondType(1, 'houseType')
    page.selectSecondType(2, 'homebedType', 1)
    await page.closeUp('showBuildType')
    expect(page.filter.houseType.map((o) => o.click)).toEqual([true, true])
    expect(searches().at(-1)).toMatchObject({ type: '', room: '2' })
  })

  it('"重置" in 户型 clears the layouts without a search; the list changes at the next confirm', async () => {
    const page = await open()
    page.chooseType(2, 'showType')
    page.selectSecondType(2, 'layOut', 1)
    // With one layout marked and "不限" on too, the reset has both kinds of choice to clear.
    page.selectSecondType(1, 'layOut')
    page.restartInfor('showType')
    expect(page.filter.layOutId).toEqual([])
    expect(page.filter.layOutAll).toBe(false)
    expect(page.filter.layOut.every((o) => !o.click)).toBe(true)
    expect(page.filter.showTop).toBe(true)
    // The single search is the one from opening. Only the confirm below sends a second, with
    // layout 1 for the option at index 0.
    expect(searches()).toHaveLength(1)
    page.selectSecondType(2, 'layOut', 0)
    await page.closeUp('showType')
    expect(searches()).toHaveLength(2)
    expect(searches()[1].layout).toBe('1')
  })

  it('before any confirm, closing a panel by its heading or the mask drops its choices; after a confirm it keeps them', async () => {
    const page = await open()
    page.chooseType(3, 'showMore')
    await rt.flush()
    expect(page.filter.showMask).toBe(true)
    page.selectSecondType(2, 'feature', 0)
    // Tapping the heading of the open panel closes it, here without a confirm.
    page.chooseType(3, 'showMore')
    await rt.flush()
    expect(page.filter.featureId).toEqual([])
    expect(page.filter.showMask).toBe(false)
    page.chooseType(1, 'showMoney')
    page.moneyChoose({ min: 5000, max: '不限' }, 2)
    page.maskClick()
    expect(page.filter.minMoney).toBe('')
    expect(page.filter.bigType).toBe('')

    page.chooseType(3, 'showMore')
    page.selectSecondType(2, 'orientation', 0)
    // The confirm sets clickSrue, and from here on closing a panel no longer drops its choices.
    // The rest of the case closes one panel by its heading and one by the mask to cover both ways.
    await page.closeUp('showMore')
    expect(page.filter.clickSrue).toBe(true)
    page.chooseType(1, 'showMoney')
    page.moneyChoose({ min: 5000, max: '不限' }, 2)
    page.chooseType(1, 'showMoney')
    page.chooseType(3, 'showMore')
    page.selectSecondType(2, 'feature', 0)
    page.maskClick()
    // The search is run by hand to read what the form has kept: the confirmed orientation, plus
    // the price and feature chosen after it. The "不限" maximum goes out as an empty max_price.
    await page.getHouseList()
    expect(searches().at(-1)).toMatchObject({
      min_price: '5000',
      max_price: '',
      room_tag: '11',
      orientation: '21',
    })
  })

  it('publishers: both send empty, one sends its id; kinds of house go by tag_id', async () => {
    const page = await open()
    page.chooseType(3, 'showMore')
    page.selectSecondType(2, 'PublishType', 0)
    // Marking both publishers restricts nothing, so publish_type is sent empty. Once index 0 is
    // unmarked below, index 1 alone remains and its id 1 is sent.
    page.selectSecondType(2, 'PublishType', 1)
    page.selectSecondType(2, 'houseTypeAdd', 0)
    await page.closeUp('showMore')
    expect(searches().at(-1)).toMatchObject({ publish_type: '', house_type: '31' })
    page.chooseType(3, 'showMore')
    page.selectSecondType(2, 'PublishType', 0)
    await page.closeUp('showMore')
    expect(searches().at(-1)).toMatchObject({ publish_type: '1' })
  })

  // The last two columns are the number of cards and showBtm. A refusal ends like an empty result,
  // with no cards and the no-data panel (2), and without a toast.
  it.each([
    ['no listings', { code: 1, data: [] }, 0, 2],
    ['a refusal', { code: 0, msg: 'x', data: null }, 0, 2],
    ['listings', { code: 1, data: [card(1), card(2)] }, 2, 1],
  ])('%s: cards and showBtm', async (_n, reply, count, showBtm) => {
    rt.replyOnce('GET /house_resource/search', reply)
    const page = await open()
    expect(page.state.houseLists).toHaveLength(count)
    expect(page.state.showBtm).toBe(showBtm)
    expect(rt.toasts).toEqual([])
  })

  it('a late first reply does not replace the result of a later confirm', async () => {
    // The opening search is answered after 500 ms with two cards, the confirm's search at once
    // with none. Advancing 600 ms lets the older reply arrive, and it must leave the newer empty
    // result alone.
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(1), card(2)] }, { delay: 500 })
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [] })
    const page = await open()
    await page.closeUp('showMore')
    await rt.advance(600)
    expect(page.state.houseLists).toEqual([])
    expect(page.state.showBtm).toBe(2)
  })

  it('a failed option request leaves its rows empty', async () => {
    // Only the rent forms fail to load. The other option rows are filled from their own requests,
    // as the three features show.
    rt.failRequests('GET /attr/type', 'request:fail', true)
    const page = await open()
    expect(page.filter.houseType).toEqual([])
    expect(page.filter.feature).toHaveLength(3)
  })
})

describe('buildLists, back with a panel open', () => {
  it('closes the panel as a tap on the mask does, and the screen stays', async () => {
    // The home screen lies beneath, so a back that wrongly left the listing screen would show up
    // in the stack.
    await rt.open('pages/index/index')
    rt.navigateTo('/' + LIST + '?area_id=9&name=x')
    await rt.flush()
    const page = rt.page(def)
    page.chooseType(0, 'showBuildType')
    page.selectSecondType(2, 'houseType', 1)
    expect(rt.overlayCount).toBe(1)
    // The open panel counts as one overlay, and the first back is spent on closing it. The second
    // finds no overlay and leaves the screen.
    await rt.back()
    expect(page.filter.showTop).toBe(false)
    // before a first confirm, closing without one clears the panel's choices
    expect(page.filter.houseTypeId).toEqual([])
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index', LIST])
    await rt.back()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })
})
