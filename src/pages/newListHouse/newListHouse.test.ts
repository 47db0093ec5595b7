/*
 * Drives the house list screen through a test runtime that plays the backend, the clock, the
 * screen stack and the loading mask, and mounts the view where the DOM matters. The cases follow a
 * search from its conditions to its reply, which may arrive whole, in timed pieces, cut off, or
 * after a newer search. What they watch is houseLists, showBtm, refreshing and the mask. District
 * conditions come in through the shared globalData object, which has to be filled before the
 * screen opens. The last groups cover conditions kept in the route, back with a panel open, and
 * the scroll position across replies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import { noConditions, replyOptions } from '@/api/options.testing'
import { headingActive } from '@/components/filterBar/filterBar'
import def from './newListHouse'

const LIST = 'pages/newListHouse/newListHouse'

/**
 * The id is part of the name, so a card can be recognised in the rendered text. The price is text
 * with decimals and vr_url is empty; a case that needs something else passes it in extra.
 */
const card = (id: number, extra: Partial<ListingSummary> = {}): ListingSummary => ({
  id,
  name: `香港中路 精装两居 ${id}`,
  filterHousePic: [`http://x/${id}.jpg`],
  layout: [2, 1, 1],
  rentingType: '整租',
  space: 89,
  areaName: '香港中路',
  tese: [{ tag_id: 1, tag_name: '近地铁' }],
  price: '1500.50',
  create_time: '2026-12-21 10:00:00',
  jisuan_time: '2天',
  vr_url: '',
  ...extra,
})

// happy-dom lays nothing out: the list area gets the height a phone would give it, so that the
// virtual list has a viewport to fill.
function layOutListArea(height: number) {
  // A getter can be spied on only where it is defined, and that may be either prototype, so the
  // owner is looked up first.
  const owner = 'clientHeight' in HTMLElement.prototype ? HTMLElement.prototype : Element.prototype
  // A plain function, because it needs the element as this: only the scroll area gets the height,
  // other elements report 0.
  vi.spyOn(owner as HTMLElement, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('new-list__scroll') ? height : 0
  })
}

let rt: TestRuntime
beforeEach(() => {
  layOutListArea(600)
  rt = createTestRuntime({ window: { windowHeight: 700 } })
  replyOptions(rt)
})

/**
 * A function rather than a value, because rt is replaced before each case and once in the middle
 * of one.
 */
const searches = () => rt.requestsTo('GET /house_resource/search')

describe('newListHouse', () => {
  it('opened from the home card searches the whole city with the eleven fields empty', async () => {
    rt.reply('GET /house_resource/search', { code: 1, data: [card(1)] })
    const page = await rt.open(LIST, def)
    expect(searches()).toHaveLength(1)
    expect(searches()[0].query).toEqual(noConditions)
    // The list area is the window height less 182 px: 700 - 182 = 518.
    expect(page.state.scrollsHeight).toBe(700 - 182)
    expect(rt.requestsTo('GET /attr/price')).toHaveLength(1)
  })

  // The last two columns are the expected number of cards and showBtm: 1 for the line after the
  // cards, 2 for the no-data text. A refusal ends up like an empty list.
  it.each([
    ['a list of cards', { code: 1, data: [card(1), card(2)] }, 2, 1],
    ['an empty list', { code: 1, data: [] }, 0, 2],
    ['a refusal', { code: 0, msg: '服务器繁忙', data: null }, 0, 2],
  ])('%s: cards and showBtm', async (_name, reply, cards, showBtm) => {
    // One card is loaded first, so a result of 0 shows that the second reply really emptied the
    // list.
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(9)] })
    rt.reply('GET /house_resource/search', reply)
    const page = await rt.open(LIST, def)
    expect(page.state.houseLists).toHaveLength(1)
    // Confirming a filter panel sends the second search, which gets the standing reply.
    await page.closeUp('showType')
    await rt.flush()
    expect(page.state.houseLists).toHaveLength(cards)
    expect(page.state.showBtm).toBe(showBtm)
    expect(rt.toasts).toEqual([])
  })

  it('shows "我是底线" after the cards, or "暂无数据" alone', async () => {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(1, { price: '1500.50' })] })
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [] })
    await rt.open(LIST, def)
    const w = await mountTop(rt)
    expect(w.find('.btm-line').exists()).toBe(true)
    expect(w.find('.no-data').exists()).toBe(false)
    // The price comes in as 1500.50 and is shown without its decimals.
    expect(w.find('.card-list__price').text()).toBe('1500元/月')
    expect(w.find('.card-list__age').text()).toBe('发布于2天')
    expect(w.find('.card-list__vr').exists()).toBe(false)
    // Runs the search again on the open page to use up the second, empty reply.
    await rt.page(def).getHouseList()
    await nextTick()
    expect(w.text()).toContain('暂无数据')
    expect(w.find('.btm-line').exists()).toBe(false)
    expect(w.findAll('.card-list')).toHaveLength(0)
    w.unmount()
  })

  // The search has no reply registered and stays open, so the view can be checked while showBtm is
  // still null.
  it('shows nothing after the list before the first reply, and the VR badge for a panorama', async () => {
    const page = await rt.open(LIST, def)
    const w = await mountTop(rt)
    expect(page.state.showBtm).toBe(null)
    expect(w.text()).not.toContain('我是底线')
    expect(w.text()).not.toContain('暂无数据')
    searches()[0].respond({ code: 1, data: [card(1, { vr_url: 'http://x/vr/1' })] })
    await rt.flush()
    expect(w.find('.card-list__vr').exists()).toBe(true)
    w.unmount()
  })

  it('puts only the cards in view into the DOM, however many match', async () => {
    rt.reply('GET /house_resource/search', {
      code: 1,
      data: Array.from({ length: 3000 }, (_, i) => card(i + 1)),
    })
    await rt.open(LIST, def)
    const w = await mountTop(rt)
    await nextTick()
    const rendered = w.findAll('.card-list').length
    // Guards the upper bound below, which an empty window would also satisfy.
    expect(rendered).toBeGreaterThan(0)
    // At 115 px a row, the height the scroll cases below count with, about six rows fit into the
    // 600 px area. 60 leaves room for rows kept ready outside the view and is still far from 3000.
    expect(rendered).toBeLessThan(60)
    // at rest every card in the window has its picture
    expect(w.findAll('.card-list__img')).toHaveLength(rendered)
    w.unmount()
  })

  it('asks for no pictures while flung, and for those where the list comes to rest', async () => {
    // rows taller than the estimate, so that measuring them moves the window without a scroll
    const rect = Element.prototype.getBoundingClientRect
    // Only list rows report 140 px; other elements keep the real measurement through the saved
    // method, called with the element as this.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      return this.classList.contains('new-list__row') ? new DOMRect(0, 0, 375, 140) : rect.call(this)
    })
    rt.reply('GET /house_resource/search', {
      code: 1,
      data: Array.from({ length: 3000 }, (_, i) => card(i + 1)),
    })
    await rt.open(LIST, def)
    const w = await mountTop(rt)
    await nextTick()
    const scroller = w.find('.new-list__scroll').element as HTMLElement
    let top = 0
    // Ten frames of 1200 px, 16 ms apart, reach 12000 px with no pause long enough to count as
    // rest.
    for (let frame = 0; frame < 10; frame++) {
      top += 1200
      // The position is set before the event, so a listener reads the new one.
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await rt.advance(16)
    }
    const names = () => w.findAll('.card-list__name').map((n) => n.text())
    // Shows that the window has moved off the first card, so the missing pictures belong to cards
    // met on the way.
    expect(names()[0]).not.toBe(card(1).name)
    expect(w.findAll('.card-list__img')).toHaveLength(0)
    // 300 ms without a scroll event counts as coming to rest.
    await rt.advance(300)
    expect(w.findAll('.card-list__img').length).toBe(w.findAll('.card-list').length)
    w.unmount()
  })

  it('searches again when it comes back into view: no mask, the cards stay until the whole reply takes their place', async () => {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(1), card(2)] })
    const page = await rt.open(LIST, def)
    // The log of the first load: a mask with an empty title goes up once and comes down once.
    expect(rt.loadingLog).toEqual(['show:', 'hide'])
    rt.navigateTo('/pages/houseDetail/houseDetail?id=1')
    await rt.flush()
    // Ids 100 to 159 do not overlap with 1 and 2, so old and new cards cannot be confused.
    const fresh = Array.from({ length: 60 }, (_, i) => card(100 + i))
    rt.replyOnce('GET /house_resource/search', { code: 1, data: fresh }, { pieces: 6, every: 100 })
    // The length of the log before the return, so that the mask of the first load is left out of
    // the check.
    const masks = rt.loadingLog.length
    await rt.back()
    expect(searches()).toHaveLength(2)
    expect(searches()[1].query).toEqual(searches()[0].query)
    // the list's own search puts up no mask on a return; the slim indicator shows instead
    expect(rt.loadingLog.slice(masks).filter((l) => l === 'show:')).toEqual([])
    expect(page.state.refreshing).toBe(true)
    // Some of the six pieces have arrived after 250 ms, yet the old cards still stand: on a return
    // a partial reply is not shown.
    await rt.advance(250)
    expect(page.state.houseLists.map((c) => c.id)).toEqual([1, 2])
    await rt.advance(1000)
    expect(page.state.houseLists).toEqual(fresh)
    expect(page.state.refreshing).toBe(false)
    expect(page.state.showBtm).toBe(1)
  })

  it('a reload on a return that fails or is cut off leaves the cards as they were and ends its indicator', async () => {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(1), card(2)] })
    const page = await rt.open(LIST, def)
    rt.navigateTo('/pages/houseDetail/houseDetail?id=1')
    await rt.flush()
    // The reply breaks off after two of its four pieces, while the first two cards are on screen.
    rt.replyOnce(
      'GET /house_resource/search',
      { code: 1, data: [card(5)] },
      { pieces: 4, every: 50, cutAfter: 2 },
    )
    await rt.back()
    await rt.advance(500)
    expect(page.state.houseLists.map((c) => c.id)).toEqual([1, 2])
    expect(page.state.refreshing).toBe(false)
    expect(rt.errors).toEqual([])
  })

  it('a failed request ends the loading mask and leaves the list as it was', async () => {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(1), card(2)] })
    // Applies from the second search on; the single reply above still serves the first.
    rt.failRequests('GET /house_resource/search')
    const page = await rt.open(LIST, def)
    await page.closeUp('showMore')
    await rt.flush()
    expect(page.state.houseLists.map((c) => c.id)).toEqual([1, 2])
    // The bottom line stays too, since it belongs to the cards that were kept.
    expect(page.state.showBtm).toBe(1)
    expect(rt.loading).toBe(null)
    expect(rt.errors).toEqual([])
  })

  it('keeps the reply of the latest search when an earlier one answers last', async () => {
    const page = await rt.open(LIST, def)
    // Not awaited, because its search has no answer yet.
    void page.closeUp('showType')
    await rt.flush()
    const [first, second] = searches()
    second.respond({ code: 1, data: [card(2)] })
    await rt.flush()
    // The mask ends with the newest search, although the first one is still open.
    expect(rt.loading).toBe(null)
    first.respond({ code: 1, data: [card(1)] })
    await rt.flush()
    expect(page.state.houseLists.map((c) => c.id)).toEqual([2])
  })

  it('empties the district fields of globalData when it closes', async () => {
    rt.reply('GET /house_resource/search', { code: 1, data: [] })
    // A screen underneath is needed so that back closes the list screen.
    await rt.open('pages/index/index')
    Object.assign(globalData, { list_district: '崂山区', list_districtId: '4', list_adressAreaId: '27' })
    rt.navigateTo('/' + LIST)
    await rt.flush()
    // list_districtId is sent as district_id and list_adressAreaId as area_id.
    expect(searches().at(-1)?.query).toMatchObject({ district_id: '4', area_id: '27' })
    await rt.back()
    expect(globalData).toMatchObject({ list_district: '', list_districtId: '', list_adressAreaId: '' })
    rt.navigateTo('/' + LIST)
    await rt.flush()
    // A second visit searches without a district, so nothing of the first one carried over.
    expect(searches().at(-1)?.query).toMatchObject({ district_id: '', area_id: '' })
  })

  it('closing while a search is under way ends its loading mask; its late reply changes nothing', async () => {
    await rt.open('pages/index/index')
    rt.navigateTo('/' + LIST)
    await rt.flush()
    // An empty string is a mask without a title; null means that no mask is up.
    expect(rt.loading).toBe('')
    await rt.back()
    expect(rt.loading).toBe(null)
    searches()
      .at(-1)!
      .respond({ code: 1, data: [card(1)] })
    await rt.flush()
    // One hide in total: closing the screen ended the mask, and the late reply must not end it
    // again.
    expect(rt.loadingLog.filter((l) => l === 'hide')).toHaveLength(1)
  })

  it.each([
    [
      'the position heading',
      (p: Page) => p.chooseType(0, 'adress'),
      'pages/addressList/addressList',
      'replace',
    ],
    ['the map button', (p: Page) => p.goMap(), 'pages/mapWebView/mapWebView', 'push'],
  ])('%s opens its screen', async (_name, act, path, how) => {
    rt.reply('GET /house_resource/search', { code: 1, data: [] })
    await rt.open('pages/index/index')
    rt.navigateTo('/' + LIST)
    await rt.flush()
    act(rt.page(def))
    await rt.flush()
    // With replace the new screen takes the place of the list, so back would lead to the index;
    // with push the list stays underneath.
    const expected = how === 'replace' ? ['pages/index/index', path] : ['pages/index/index', LIST, path]
    expect(rt.screens.map((s) => s.path)).toEqual(expected)
    expect(rt.screens.at(-1)?.query).toEqual({})
  })
})

/**
 * The page object that the definition creates. The table above can already use it, since a type
 * does not depend on its place in the module.
 */
type Page = ReturnType<typeof def.create>

describe('newListHouse, a reply that streams in', () => {
  // Cards with consecutive ids starting at from: many(2, 1000) gives 1000 and 1001.
  const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => card(from + i))
  const ids = (list: readonly ListingSummary[]) => list.map((c) => c.id)

  it('shows the first cards while the rest arrives and ends with exactly the whole list', async () => {
    const data = many(400)
    // Eight pieces 100 ms apart, so the reply is complete well within the 1300 ms the case lets
    // pass.
    rt.reply('GET /house_resource/search', { code: 1, msg: '', data }, { pieces: 8, every: 100 })
    const page = await rt.open(LIST, def)
    expect(searches()[0].streamed).toBe(true)
    // the first piece holds the Envelope's code and the first cards: the mask goes
    expect(rt.loading).toBe(null)
    // Kept as a number, because the list goes on growing while the pieces arrive.
    const early = page.state.houseLists.length
    expect(early).toBeGreaterThan(0)
    expect(early).toBeLessThan(data.length)
    // The early cards must be the start of the reply in its own order, not just some of its cards.
    expect(ids(page.state.houseLists)).toEqual(ids(data.slice(0, early)))
    // The bottom line has to wait for the end of the reply; with cards still to come it would be
    // wrong.
    expect(page.state.showBtm).toBe(null)
    await rt.advance(300)
    expect(page.state.houseLists.length).toBeGreaterThan(early)
    await rt.advance(1000)
    // Compares whole cards, so one lost, doubled or damaged at the border between two pieces would
    // be noticed.
    expect(page.state.houseLists).toEqual(data)
    expect(page.state.showBtm).toBe(1)
    expect(rt.loadingLog).toEqual(['show:', 'hide'])
  })

  it('keeps the mask until the first cards are read, not just the start of the reply', async () => {
    const page = await rt.open(LIST, def)
    // The text is needed for its length: the reply is cut into as many pieces as the JSON has
    // characters, one every 10 ms.
    const text = JSON.stringify({ code: 1, msg: '', data: many(3) })
    // 20 pieces: the first ones hold only the Envelope's opening
    searches()[0].respond(JSON.parse(text), 200, { pieces: text.length, every: 10 })
    // About ten characters have arrived by now, roughly as far as {"code":1, and so no card can
    // have been read.
    await rt.advance(100)
    expect(page.state.houseLists).toEqual([])
    expect(rt.loading).toBe('')
    await rt.advance(10 * text.length)
    expect(rt.loading).toBe(null)
    expect(page.state.houseLists).toEqual(many(3))
  })

  // cutAfter is the number of pieces that arrive before the reply breaks off: 3, 1 or none.
  it.each([
    ['cut after its first pieces', { pieces: 10, every: 50, cutAfter: 3 }],
    ['cut before any card', { pieces: 10, every: 50, cutAfter: 1 }],
    ['cut with nothing at all', { pieces: 4, cutAfter: 0 }],
  ])('a reply %s puts back the list as it was, without a message', async (_name, pieces) => {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(9)] })
    rt.replyOnce('GET /house_resource/search', { code: 1, data: many(300) }, pieces)
    const page = await rt.open(LIST, def)
    expect(ids(page.state.houseLists)).toEqual([9])
    // The promise is kept and awaited later; the pieces come only as the clock is advanced, so
    // waiting here would stall.
    const confirm = page.closeUp('showType')
    // Stops at 60 ms, while the pieces that come are 50 ms apart, before the next step runs past
    // the break.
    await rt.advance(60)
    await rt.advance(1000)
    await confirm
    expect(ids(page.state.houseLists)).toEqual([9])
    // The earlier list had ended with the bottom line, so that is restored along with its card.
    expect(page.state.showBtm).toBe(1)
    expect(rt.loading).toBe(null)
    expect(rt.toasts).toEqual([])
  })

  // The first two replies carry 50 cards that must stay hidden because of their code; the third
  // cannot be read as a reply at all.
  it.each([
    ['a refusal carrying a list', { code: 0, msg: '参数错误', data: many(50) }],
    ['a code "2" in text', { code: '2', msg: '', data: many(50) }],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
  ])('%s shows 暂无数据 and never its cards', async (_name, reply) => {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: [card(9)] })
    rt.replyOnce('GET /house_resource/search', reply, { pieces: 5, every: 20 })
    const page = await rt.open(LIST, def)
    // The list length after each step, to catch cards that appear for a moment and are gone by the
    // end.
    const seen: number[] = []
    const confirm = page.closeUp('showType')
    // Ten steps of 20 ms cover the whole stream, whose five pieces are 20 ms apart.
    for (let t = 0; t < 10; t++) {
      await rt.advance(20)
      seen.push(page.state.houseLists.length)
    }
    await confirm
    // At most the one old card is seen at any step; a card taken from the refused reply would push
    // the number up.
    expect(seen.every((n) => n <= 1)).toBe(true)
    expect(page.state.houseLists).toEqual([])
    expect(page.state.showBtm).toBe(2)
    expect(rt.loading).toBe(null)
  })

  it('a code "1" in text counts as success', async () => {
    rt.reply('GET /house_resource/search', { code: '1', msg: '', data: many(30) }, { pieces: 3 })
    const page = await rt.open(LIST, def)
    await rt.advance(10)
    expect(page.state.houseLists).toEqual(many(30))
    expect(page.state.showBtm).toBe(1)
  })

  it('a newer search wins over the cards still streaming in from an older one', async () => {
    // The older reply streams for about a second, and the newer one lands at 150 ms, in the middle
    // of it.
    rt.replyOnce('GET /house_resource/search', { code: 1, data: many(200) }, { pieces: 10, every: 100 })
    rt.replyOnce('GET /house_resource/search', { code: 1, data: many(2, 1000) }, { delay: 150 })
    const page = await rt.open(LIST, def)
    void page.closeUp('showType')
    // Long enough for the remaining pieces of the older reply to come in and be ignored.
    await rt.advance(2000)
    expect(ids(page.state.houseLists)).toEqual([1000, 1001])
    expect(rt.loading).toBe(null)
  })
})

describe('newListHouse, its conditions kept in its route', () => {
  it('a reload opens the list with the same search, headings and marks', async () => {
    rt.reply('GET /house_resource/search', { code: 1, data: [card(1)] })
    await rt.open('pages/index/index')
    Object.assign(globalData, { list_district: '崂山区', list_districtId: '4', list_adressAreaId: '27' })
    rt.navigateTo('/' + LIST)
    await rt.flush()
    const page = rt.page(def)
    page.chooseType(2, 'showType')
    // The number is a position among the options, not the value sent: option 2 goes out as type 1.
    page.selectSecondType('houseType', 2, 'houseTypeId')
    // Bedroom option 1 is sent as room 1; the bedroom row belongs to the chosen type and has to be
    // shown again after the reload.
    page.selectSecondType('homebedType', 1, 'homebedTypeId')
    await page.closeUp('showType')
    page.chooseType(1, 'showMoney')
    // Takes both the option and its position: the option supplies min_price 1000, the position the
    // mark checked below as moneyIndex.
    page.moneyChoose(page.filter.priceList[1], 1)
    await page.closeUp('showMoney')
    await rt.flush()
    const searched = searches().at(-1)!.query
    expect(searched).toMatchObject({
      district_id: '4',
      area_id: '27',
      type: '1',
      room: '1',
      min_price: '1000',
    })
    // The query of the list's own route, which is all that is handed over to the second runtime.
    const kept = rt.screens.at(-1)!.query

    // a new process opens the screen by the address the browser kept
    rt = createTestRuntime({ window: { windowHeight: 700 } })
    // The new runtime starts without replies; those set before the case belong to the old one.
    replyOptions(rt)
    rt.reply('GET /house_resource/search', { code: 1, data: [card(1)] })
    const address = Object.entries(kept).map(([k, v]) => `${k}=${v}`)
    const again = await rt.open(`${LIST}?${address.join('&')}`, def)
    // The first search after the reload must already carry the conditions, not a later one that
    // corrects it.
    expect(searches()[0].query).toEqual(searched)
    // Headings in bar order. The untouched 更多 stays inactive, which shows that only used
    // conditions are marked.
    expect(again.filter.fillteType.map((h) => [h.contents, headingActive(h)])).toEqual([
      ['崂山区', true],
      ['租金', true],
      ['类型', true],
      ['更多', false],
    ])
    expect(again.filter.houseType.map((o) => o.click)).toEqual([false, false, true])
    expect(again.filter.showBedroom).toBe(true)
    expect(again.filter.homebedType.map((o) => o.click)).toEqual([false, true, false])
    expect(again.filter.moneyIndex).toBe(1)
    // the same values stay in its route
    expect(rt.screens.at(-1)!.query).toEqual(kept)
  })

  it('opened without conditions, its route stays bare', async () => {
    rt.reply('GET /house_resource/search', { code: 1, data: [] })
    await rt.open(LIST, def)
    expect(rt.screens.at(-1)!.query).toEqual({})
  })
})

describe('newListHouse, back with a panel open', () => {
  it('closes the panel and keeps what was chosen for the next search; the screen stays', async () => {
    rt.reply('GET /house_resource/search', { code: 1, data: [card(1)] })
    await rt.open('pages/index/index')
    rt.navigateTo('/' + LIST)
    await rt.flush()
    const page = rt.page(def)
    page.chooseType(2, 'showType')
    // Option 1 stands for id 0, hence the [0] expected after the panel has closed.
    page.selectSecondType('houseType', 1, 'houseTypeId')
    // Back is used up by the open panel, so the list screen does not close.
    await rt.back()
    expect(page.filter.showTop).toBe(false)
    expect(page.filter.houseTypeId).toEqual([0])
    // Still only the search from opening: closing the panel this way keeps the choice but does not
    // send it.
    expect(searches()).toHaveLength(1)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index', LIST])
    // the bar's back arrow does the same
    page.chooseType(3, 'showMore')
    // true reports that there was an open panel to close.
    expect(rt.closeOverlay()).toBe(true)
    expect(page.filter.showTop).toBe(false)
  })
})

describe('newListHouse view, where the list stands when a new reply takes its place', () => {
  const many = (ids: number[]) => ids.map((id) => card(id))
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

  // Opens 3000 cards and scrolls into the list at 100 * 115 + 40 = 11540 px. It hands back the
  // page, the view and the scroller, and the caller unmounts the view.
  async function deepIn() {
    rt.replyOnce('GET /house_resource/search', { code: 1, data: many(range(1, 3000)) })
    const page = await rt.open(LIST, def)
    const w = await mountTop(rt)
    await nextTick()
    const scroller = w.find('.new-list__scroll').element as HTMLElement
    // at the top of card 101 (index 100), 40 px into it
    scroller.scrollTop = 100 * 115 + 40
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    return { page, w, scroller }
  }
  // The names of all rendered cards in DOM order, so the first element is the topmost one.
  const topName = (w: Awaited<ReturnType<typeof deepIn>>['w']) =>
    w.findAll('.card-list__name').map((n) => n.text())

  it('a reload on a return with a new card ahead keeps the card the user was on where it was', async () => {
    const { page, w, scroller } = await deepIn()
    const shownBefore = topName(w)
    // Card 0 comes in ahead of the others and moves each of them down by one row.
    rt.replyOnce('GET /house_resource/search', { code: 1, data: many([0, ...range(1, 3000)]) })
    // Runs the same search again without confirming a panel, so the position is to be kept.
    await page.getHouseList()
    await nextTick()
    // The second tick leaves room for a scroll correction that follows the rendering of the new
    // list.
    await nextTick()
    // Card 101 is now at index 101, so the offset grows by one row from 11540 to 11655 px.
    expect(scroller.scrollTop).toBe(101 * 115 + 40)
    expect(topName(w)).toEqual(shownBefore)
    w.unmount()
  })

  it('new conditions start the list from its top', async () => {
    const { page, w, scroller } = await deepIn()
    // The same cards in reverse order: card 101 is still among them, so going to the top is not
    // just a result of losing it.
    rt.replyOnce('GET /house_resource/search', { code: 1, data: many(range(1, 3000)).reverse() })
    // Confirming a panel counts as new conditions, unlike the plain reload in the case above.
    await page.closeUp('showType')
    await nextTick()
    await nextTick()
    expect(scroller.scrollTop).toBe(0)
    expect(topName(w)[0]).toBe(card(3000).name)
    w.unmount()
  })
})
