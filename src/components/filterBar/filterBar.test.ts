/*
 * Exercises the filter bar at two levels: first its state and the request built from it, driven by
 * short text steps without a DOM, then the view mounted over the same bar. Before each test a new
 * runtime answers the option requests and a bar loads them. The bar's search callback records the
 * query of that moment in `searches`, so a test can check both whether a search ran and what it
 * would have asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import { globalData } from '@/globalData'
import { houseTypeOptions, moreOptions, noConditions, replyOptions } from '@/api/options.testing'
import filterBarView from './filterBar.vue'
import { configArr, createFilterBar, searchQuery, type FilterBar, type PanelKey } from './filterBar'

let rt: TestRuntime
let bar: FilterBar
let searches: ReturnType<typeof searchQuery>[]

/**
 * The callback names `b` before it is assigned, which works because a search runs only after a
 * confirm or a reset. `searchQuery` builds a new object of texts, so a recorded search does not
 * change when the bar's state does later.
 */
async function loadedBar() {
  const b = createFilterBar({ search: () => searches.push(searchQuery(b.state)) })
  await b.loadOptions()
  return b
}

beforeEach(async () => {
  rt = createTestRuntime()
  // The replies have to be in place before `loadedBar`, which requests the option lists at once.
  replyOptions(rt)
  searches = []
  bar = await loadedBar()
})

// One tap or action per word: "houseType:2" taps the third rent-form option (index 0 is "不限"),
// "open:showType" opens a heading, "ok"/"reset" press the open panel's buttons.
const panelOf = { showMoney: 1, showType: 2, showMore: 3 } as const
/**
 * Remembers the panel for the "ok" and "reset" steps, which name none themselves. It is not reset
 * between tests, so a sequence needs an "open" step before either of them.
 */
let open: PanelKey = 'showMoney'
/**
 * Splits a step at the colon: "layOut:2" gives the list and index 2, while "ok" has no argument
 * and its index 0 goes unused. What the bar returns is passed on, so a caller can await a search.
 */
function tap(b: FilterBar, step: string) {
  const [what, arg = ''] = step.split(':')
  const i = Number(arg)
  switch (what) {
    case 'open':
      open = arg as PanelKey
      // The panel's number is also its heading's index in `fillteType`, where 0 is the position;
      // `chooseType` marks the heading by that index.
      return b.chooseType(panelOf[open], open)
    case 'ok':
      return b.closeUp(open)
    case 'reset':
      return b.restartInfor(open)
    case 'mask':
      return b.maskClick()
    case 'bracket':
      return b.moneyChoose(b.state.priceList[i], i)
    case 'slide': {
      const [minValue, maxValue] = arg.split('-').map(Number)
      return b.onRangeChange3({ minValue, maxValue })
    }
    case 'houseType':
    case 'homebedType':
    case 'layOut':
      // An id list is named after its option list with "Id" added: "houseType" fills
      // `houseTypeId`.
      return b.selectSecondType(what, i, `${what}Id`)
    case 'feature':
    case 'orientation':
    case 'houseTypeAdd':
    case 'PublishType':
      return b.normalSelect(what, i, `${what}Id`)
  }
  // A mistyped step fails the test at once instead of being skipped and leaving a weaker check.
  throw new Error('unknown step ' + step)
}

describe('filterBar: the request built from taps', () => {
  // Each row gives a name, the steps, the fields that differ from an empty request, and the marks
  // expected on 租金, 类型 and 更多. The numbers in the steps are positions, not ids: "houseType:2" is
  // 合租, whose id 1 is what the request carries. A mark and a field need not go together: choosing
  // both publishers marks 更多 but sends no `publish_type`, and a bracket without an upper end marks
  // 租金 but sends no `max_price`.
  it.each([
    ['no condition', 'open:showType ok', {}, [false, false, false]],
    [
      'a bracket without upper end',
      'open:showMoney bracket:2 ok',
      { min_price: '5000' },
      [true, false, false],
    ],
    [
      'a closed bracket',
      'open:showMoney bracket:1 ok',
      { min_price: '1000', max_price: '2000' },
      [true, false, false],
    ],
    [
      'the upper handle at the end',
      'open:showMoney slide:1000-7000 ok',
      { min_price: '1000' },
      [false, false, false],
    ],
    [
      'both handles moved',
      'open:showMoney slide:500-4500 ok',
      { min_price: '500', max_price: '4500' },
      [true, false, false],
    ],
    [
      'a bracket, then the slider',
      'open:showMoney bracket:1 slide:0-3000 ok',
      { min_price: '0', max_price: '3000' },
      [true, false, false],
    ],
    [
      '合租 with a bedroom',
      'open:showType houseType:2 homebedType:2 ok',
      { type: '1', room: '2' },
      [false, true, false],
    ],
    [
      '合租 unselected drops the bedrooms',
      'open:showType houseType:2 homebedType:1 houseType:2 ok',
      {},
      [false, false, false],
    ],
    [
      '"不限" of the rent forms drops the bedrooms',
      'open:showType houseType:1 houseType:2 homebedType:1 houseType:0 ok',
      {},
      [false, false, false],
    ],
    ['a layout after "不限"', 'open:showType layOut:0 layOut:2 ok', { layout: '2' }, [false, true, false]],
    ['"不限" after two layouts', 'open:showType layOut:2 layOut:3 layOut:0 ok', {}, [false, false, false]],
    ['the order of selection', 'open:showType layOut:3 layOut:1 ok', { layout: '3,1' }, [false, true, false]],
    [
      'an option tapped twice',
      'open:showType layOut:2 layOut:3 layOut:2 ok',
      { layout: '3' },
      [false, true, false],
    ],
    ['both publishers', 'open:showMore PublishType:0 PublishType:1 ok', {}, [false, false, true]],
    ['only 个人', 'open:showMore PublishType:1 ok', { publish_type: '1' }, [false, false, true]],
    ['a kind of house alone', 'open:showMore houseTypeAdd:1 ok', { house_type: '32' }, [false, false, true]],
    [
      'features and orientations',
      'open:showMore feature:1 feature:0 orientation:0 ok',
      { room_tag: '12,11', orientation: '21' },
      [false, false, true],
    ],
    [
      'the mask keeps the choice for the next confirm',
      'open:showMore orientation:1 mask open:showType ok',
      { orientation: '22' },
      [false, false, true],
    ],
  ])('%s', async (_name, steps, fields, [money, type, more]) => {
    for (const step of steps.split(' ')) await tap(bar, step)
    // Every row confirms exactly once, so this also proves that choosing options, moving the
    // slider and tapping the mask start no search of their own.
    expect(searches).toHaveLength(1)
    expect(searches[0]).toEqual({ ...noConditions, ...fields })
    // The position heading has no `hasData` at all; `!!` turns that into the leading false.
    expect(bar.state.fillteType.map((h) => !!h.hasData)).toEqual([false, money, type, more])
  })

  it('the mask closes the panel without a search, and marks what was chosen', async () => {
    for (const step of 'open:showType layOut:1 mask'.split(' ')) await tap(bar, step)
    expect(searches).toEqual([])
    expect(bar.state.showTop).toBe(false)
    // Closing by the mask takes `click` from every heading, but the marks are worked out on that
    // same close. The heading therefore still counts as active through `hasData`, as the next
    // check shows.
    expect(bar.state.fillteType.map((h) => h.click)).toEqual([false, false, false, false])
    expect(bar.state.fillteType[2].hasData).toBe(true)
  })

  it('"重置" of 更多 empties all four conditions, searches at once and keeps the panel open', async () => {
    for (const step of 'open:showMore feature:0 orientation:1 houseTypeAdd:0 PublishType:1 ok open:showMore reset'.split(
      ' ',
    )) {
      await tap(bar, step)
    }
    // One search comes from the "ok" before the panel is opened again, the other from the reset
    // itself.
    expect(searches).toHaveLength(2)
    expect(searches[0]).toMatchObject({
      room_tag: '11',
      orientation: '22',
      house_type: '31',
      publish_type: '1',
    })
    expect(searches[1]).toEqual(noConditions)
    expect(bar.state.showTop).toBe(true)
    expect(bar.state.showMore).toBe(true)
    // The reset clears this mark directly, because marks are otherwise worked out only when a
    // panel closes and this one stays open.
    expect(bar.state.fillteType[3].hasData).toBe(false)
    expect(
      [...bar.state.feature, ...bar.state.orientation, ...bar.state.PublishType].some((o) => o.click),
    ).toBe(false)
  })

  it('"重置" of 类型 hides the bedroom row and clears its marks', async () => {
    for (const step of 'open:showType houseType:2 homebedType:1 layOut:1 reset'.split(' '))
      await tap(bar, step)
    // There is no "ok" among the steps, so the single recorded search is the one the reset
    // started.
    expect(searches).toEqual([noConditions])
    expect(bar.state.showBedroom).toBe(false)
    expect([...bar.state.houseType, ...bar.state.homebedType, ...bar.state.layOut].some((o) => o.click)).toBe(
      false,
    )
  })

  it('confirm keeps the confirmed heading drawn active; opening another moves it', async () => {
    await tap(bar, 'open:showType')
    await tap(bar, 'ok')
    // Confirming closes the panel but leaves `click` alone. Nothing was chosen here, so this flag
    // alone keeps heading 2 active, and only opening another heading moves it.
    expect(bar.state.fillteType.map((h) => h.click)).toEqual([false, false, true, false])
    await tap(bar, 'open:showMoney')
    expect(bar.state.fillteType.map((h) => h.click)).toEqual([false, true, false, false])
    expect([bar.state.showMoney, bar.state.showType, bar.state.showMore]).toEqual([true, false, false])
  })
})

describe('filterBar: option lists', () => {
  it('puts "不限" first, takes the bedrooms of the rent form that has them, and sizes the slider', () => {
    expect(bar.state.houseType.map((o) => o.name)).toEqual(['不限', '整租', '合租'])
    expect(bar.state.homebedType.map((o) => [o.id, o.name])).toEqual([
      ['', '不限'],
      [1, '主卧'],
      [2, '次卧'],
    ])
    // The bar copies each layout's `tag_id` into `id`, because `selectSecondType` reads `id` for
    // all the rows that start with "不限".
    expect(bar.state.layOut.map((o) => [o.id, o.tag_id])).toEqual([
      ['', ''],
      [1, 1],
      [2, 2],
      [3, 3],
    ])
    expect(bar.state.slideMax).toBe(7000)
    // The handles start at both ends of the slider, which the range line shows as "0-不限".
    expect(bar.state.rangeValues3).toEqual([0, 7000])
  })

  it('a refused or failed list stays empty and the others load', async () => {
    // A new runtime replaces the one from `beforeEach`, so none of the usual option replies apply
    // and each list gets its own outcome: one refused, one failed in transport, two loaded.
    rt = createTestRuntime()
    rt.reply('GET /attr/price', { code: 0, msg: 'no', data: null })
    rt.failRequests('GET /attr/type')
    rt.reply('GET /attr/more', { code: 1, msg: '', data: moreOptions })
    rt.reply('GET /attr/house_type', { code: 1, data: houseTypeOptions })
    const b = createFilterBar({ search: () => undefined })
    // `Promise.all` rejects on the first failure without stopping the other loads; the flush after
    // it lets those finish before their lists are checked. The refused price list does not reject,
    // it just leaves its list empty.
    await expect(b.loadOptions()).rejects.toMatchObject({ errMsg: 'request:fail' })
    await rt.flush()
    expect([b.state.priceList, b.state.houseType, b.state.homebedType, b.state.layOut]).toEqual([
      [],
      [],
      [],
      [],
    ])
    expect(b.state.slideMax).toBe(0)
    expect(b.state.feature).toHaveLength(3)
    expect(b.state.houseTypeAdd).toHaveLength(2)
  })

  it('without a rent form that has bedrooms, the bedroom row holds only "不限"', async () => {
    // Answers only the next request for the types, which comes from the second bar loaded below;
    // the bar from `beforeEach` already has its lists.
    rt.replyOnce('GET /attr/type', {
      code: 1,
      data: { layout: [], type: [{ id: 0, name: '整租', son: [] }] },
    })
    const b = await loadedBar()
    expect(b.state.homebedType.map((o) => o.name)).toEqual(['不限'])
  })

  it('a bracket that comes without its upper end sends no upper bound', async () => {
    // The second bracket has no `max` field at all, unlike the first. Choosing it has to send 3000
    // as the lower bound and an empty upper one, not a text made from a missing value.
    rt.replyOnce('GET /attr/price', { code: 1, data: [{ min: 0, max: 1000 }, { min: 3000 }] })
    const b = await loadedBar()
    for (const step of 'open:showMoney bracket:1 ok'.split(' ')) await tap(b, step)
    expect(searches).toEqual([{ ...noConditions, min_price: '3000' }])
  })
})

describe('filterBar: position and ids', () => {
  it('takes the district over from globalData, and the whole city when it is empty', () => {
    // `globalData` is shared by the whole module, and the bar reads it only when
    // `takeOverPosition` is called, so each change here needs its own call. Emptying the fields
    // further down tests the way back to the whole city and also leaves nothing behind for later
    // tests.
    Object.assign(globalData, { list_district: '崂山区', list_districtId: '4', list_adressAreaId: '' })
    bar.takeOverPosition()
    expect(bar.state.fillteType[0]).toMatchObject({ contents: '崂山区', click: true })
    expect(searchQuery(bar.state)).toMatchObject({ district_id: '4', area_id: '' })
    Object.assign(globalData, { list_district: '', list_districtId: '', list_adressAreaId: '' })
    bar.takeOverPosition()
    expect(bar.state.fillteType[0].contents).toBe('位置')
    expect(searchQuery(bar.state)).toEqual(noConditions)
  })

  // Ids are compared as text, so 1 removes "1". Only the first match goes: toggling 2 in 1, "2", 2
  // takes out the text and keeps the number. An id not yet in the list is appended in the type it
  // came in.
  it.each([
    [[1, 2], 2, [1]],
    [[1, '2', 2], 2, [1, 2]],
    [['1'], 1, []],
    [[3], '4', [3, '4']],
  ])('configArr %j toggling %j gives %j', (list, id, result) => {
    // `configArr` changes the list it is given, which is how the bar uses it, so the row's own
    // array is copied first.
    expect(configArr(id, [...list])).toEqual(result)
  })
})

describe('filterBar view', () => {
  // Stands in for the host screen: the bar's operations plus its state under the name `filter`. It
  // is the same reactive object, so calling the bar directly redraws the view.
  const host = (b: FilterBar) => ({ ...b, filter: b.state })

  it('draws the brackets, the range line and the slider of the rent panel', async () => {
    const w = mountWithShared(filterBarView, { host: host(bar) })
    await w.findAll('.filter-bar__head')[1].trigger('click')
    expect(w.findAll('.filter-bar__bracket').map((b) => b.text())).toEqual([
      '0 - 1000元',
      '1000 - 2000元',
      '5000 - 不限',
    ])
    expect(w.find('.filter-bar__range').text()).toBe('0-不限')
    bar.onRangeChange3({ minValue: 1000, maxValue: 4500 })
    // The range was changed on the bar and not through an awaited event, so the redraw has to be
    // waited for before the text is read.
    await nextTick()
    expect(w.find('.filter-bar__range').text()).toBe('1000-4500元')
    await w.findAll('.filter-bar__bracket')[1].trigger('click')
    expect(w.find('.filter-bar__bracket--active').text()).toBe('1000 - 2000元')
    await w.find('.filter-bar__ok').trigger('click')
    expect(w.find('.filter-bar__drop').exists()).toBe(false)
    expect(w.findAll('.filter-bar__head--active').map((h) => h.text())).toEqual(['租金'])
    // The bracket was tapped after the slider had been moved to 1000-4500, and its own bounds
    // replace both values.
    expect(searches.at(-1)).toMatchObject({ min_price: '1000', max_price: '2000' })
  })

  it('shows the 卧室 row only while 合租 is selected, and the mask closes the panel', async () => {
    const w = mountWithShared(filterBarView, { host: host(bar) })
    await w.findAll('.filter-bar__head')[2].trigger('click')
    // Looks the titles up on each call, because the 卧室 row appears only after the tap on 合租.
    const titles = () => w.findAll('.filter-bar__title').map((t) => t.text())
    expect(titles()).toEqual(['类型', '户型'])
    const chipsOf = (row: number) =>
      w
        .findAll('.filter-bar__chips')
        [row].findAll('.filter-bar__chip')
        .map((c) => c.text())
    expect(chipsOf(0)).toEqual(['不限', '整租', '合租'])
    const shared = w.findAll('.filter-bar__chip').find((c) => c.text() === '合租')!
    await shared.trigger('click')
    expect(titles()).toEqual(['类型', '卧室', '户型'])
    // The bedroom row comes in between the other two, so position 1 now holds the bedrooms and 户型
    // has moved on to 2.
    expect(chipsOf(1)).toEqual(['不限', '主卧', '次卧'])
    expect(shared.classes()).toContain('filter-bar__chip--active')
    await w.find('.mask-page').trigger('click')
    expect(w.find('.filter-bar__drop').exists()).toBe(false)
    expect(searches).toEqual([])
  })

  it('chips and brackets work from the keyboard and say whether they are chosen', async () => {
    const w = mountWithShared(filterBarView, { host: host(bar) })
    await w.findAll('.filter-bar__head')[3].trigger('click')
    const chip = () => w.findAll('.filter-bar__chip').find((c) => c.text() === '个人')!
    expect(chip().attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-pressed': 'false' })
    await chip().trigger('keydown', { key: 'Enter' })
    expect(chip().attributes('aria-pressed')).toBe('true')
    expect(bar.state.PublishTypeId).toEqual([1])

    // Opens the rent panel straight from 更多, without a confirm or a tap on the mask in between;
    // the panels replace each other.
    await w.findAll('.filter-bar__head')[1].trigger('click')
    await w.findAll('.filter-bar__bracket')[2].trigger('keydown', { key: ' ' })
    expect(w.findAll('.filter-bar__bracket')[2].attributes('aria-pressed')).toBe('true')
    // The open-ended bracket keeps the text "不限" as its upper bound. That counts as a chosen rent
    // when the heading is marked, while the request leaves `max_price` empty.
    expect(bar.state).toMatchObject({ minMoney: 5000, maxMoney: '不限' })
  })
})
