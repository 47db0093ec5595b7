/*
 * Follows the district and area picker from its opening to the house list it leads to. A choice
 * lives in the picker's state until `goToUrl` writes it to `globalData`, and the list then
 * searches with those values. The cases therefore check three places: picker state, shared data,
 * and the last search request. Several also compare the whole screen stack, since the list takes
 * the picker's place in it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { globalData } from '@/globalData'
import type { District } from '@/api/types'
import listDef from '../newListHouse/newListHouse'
import def from './addressList'

const PICKER = 'pages/addressList/addressList'
const LIST = 'pages/newListHouse/newListHouse'
const HOME = 'pages/index/index'

/**
 * The second district has index 1 but id 4, so a mix-up of position and id shows in the
 * assertions.
 */
const tree: District[] = [
  {
    id: 1,
    name: '市南区',
    area: [
      { id: 11, name: '香港中路', district_id: 1 },
      { id: 12, name: '八大关', district_id: 1 },
    ],
  },
  { id: 4, name: '崂山区', area: [{ id: 41, name: '麦岛', district_id: 4 }] },
]

let rt: TestRuntime
// A new runtime for each case, with successful default replies that single cases override.
beforeEach(() => {
  rt = createTestRuntime()
  rt.reply('GET /house_resource/getarea', { code: 1, data: tree })
  rt.reply('GET /house_resource/search', { code: 1, data: [] })
})

const paths = () => rt.screens.map((s) => s.path)
/**
 * The query of the latest search, or undefined when none was sent.
 */
const lastSearch = () => rt.requestsTo('GET /house_resource/search').at(-1)?.query

async function push(url: string) {
  rt.navigateTo(url)
  await rt.flush()
}

describe('addressList', () => {
  it('starts at the first district with "不限" and confirms it at once', async () => {
    await rt.open(HOME)
    await push('/' + PICKER + '?tab=index')
    const picker = rt.page(def)
    expect(picker.state.chooseLists.map((a) => a.name)).toEqual(['不限', '香港中路', '八大关'])
    picker.goToUrl()
    await rt.flush()
    // The ids are numbers in the tree but strings here, and "不限" is stored as an empty area id.
    expect(globalData).toMatchObject({ list_district: '市南区', list_districtId: '1', list_adressAreaId: '' })
    expect(lastSearch()).toMatchObject({ district_id: '1', area_id: '' })
    expect(rt.page(listDef).filter.fillteType[0].contents).toBe('市南区')
  })

  it('an area of one district, then another district, sends that district with no area', async () => {
    const picker = await rt.open(PICKER, def)
    // Position 0 is the added "不限" entry, so 2 means the second real area, 八大关 with id 12.
    picker.chooseNext(2)
    expect(picker.state.areaId).toBe(12)
    picker.choosearea(1)
    // Changing the district must drop area 12, or the search would pair district 4 with an area of
    // district 1.
    expect(picker.state).toMatchObject({
      areaIndex: 1,
      chooseId: 4,
      chooseName: '崂山区',
      nextIndex: 0,
      areaId: '',
    })
    expect(picker.state.chooseLists[0]).toEqual({ id: '', name: '不限', district_id: '' })
    picker.goToUrl()
    await rt.flush()
    expect(lastSearch()).toMatchObject({ district_id: '4', area_id: '' })
  })

  it('an area chosen goes to the list as area_id', async () => {
    const picker = await rt.open(PICKER, def)
    picker.choosearea(1)
    picker.chooseNext(1)
    picker.goToUrl()
    await rt.flush()
    expect(lastSearch()).toMatchObject({ district_id: '4', area_id: '41' })
    expect(rt.page(listDef).filter.fillteType[0].contents).toBe('崂山区')
  })

  // Each row gives a name, the screens opened beforehand, the address that opens the picker, and
  // the stack expected afterwards. In the first, home and picker become home and list.
  it.each([
    ['the home area label', [HOME], `/${PICKER}?tab=index`, [HOME, LIST]],
    [
      'the older list, pushed',
      [HOME, 'pages/listHouse/listHouse'],
      `/${PICKER}?url=listHouse`,
      [HOME, 'pages/listHouse/listHouse', LIST],
    ],
  ])('opened from %s, "查看房源" leaves the stack of its table', async (_name, below, url, after) => {
    await rt.open(below[0])
    // The first screen is opened as the base of the stack, so only the rest are pushed.
    for (const path of below.slice(1)) await push('/' + path)
    await push(url)
    expect(paths()).toEqual([...below, PICKER])
    rt.page(def).goToUrl()
    await rt.flush()
    expect(paths()).toEqual(after)
  })

  it('opened by the list\'s "位置" heading it takes the list\'s place, and back then returns home', async () => {
    await rt.open(HOME)
    await push('/' + LIST)
    rt.page(listDef).chooseType(0, 'adress')
    await rt.flush()
    // The picker has replaced the list instead of lying on top of it, which is why a single back
    // from the new list reaches home.
    expect(paths()).toEqual([HOME, PICKER])
    rt.page(def).choosearea(1)
    rt.page(def).goToUrl()
    await rt.flush()
    expect(paths()).toEqual([HOME, LIST])
    expect(lastSearch()).toMatchObject({ district_id: '4' })
    await rt.back()
    expect(paths()).toEqual([HOME])
    // Leaving the list also clears the stored district, so it does not carry over to the next
    // search.
    expect(globalData.list_districtId).toBe('')
  })

  it('the back button leaves without writing anything', async () => {
    await rt.open(HOME)
    await push('/' + PICKER + '?tab=index')
    rt.page(def).choosearea(1)
    // The marked district exists only in the picker's state, so going back leaves the shared
    // values empty.
    rt.page(def).goBack()
    await rt.flush()
    expect(paths()).toEqual([HOME])
    expect(globalData).toMatchObject({ list_district: '', list_districtId: '', list_adressAreaId: '' })
  })

  it('loads the tree on every show and starts the choice over', async () => {
    const picker = await rt.open(PICKER, def)
    picker.choosearea(1)
    await push('/pages/search/search')
    await rt.back()
    // One request from opening and one from returning. The fresh tree also resets the marked
    // district from 1 to 0.
    expect(rt.requestsTo('GET /house_resource/getarea')).toHaveLength(2)
    expect(picker.state).toMatchObject({ areaIndex: 0, chooseName: '市南区', nextIndex: 0 })
  })

  it.each([
    [
      'refused',
      (r: TestRuntime) => r.replyOnce('GET /house_resource/getarea', { code: 0, msg: 'x', data: [] }),
    ],
    ['failed', (r: TestRuntime) => r.failRequests('GET /house_resource/getarea', 'request:fail', true)],
  ])(
    'with the tree %s, the columns stay empty and "查看房源" opens the whole city',
    async (_name, script) => {
      // The runtime is passed in because it is created before each case, after the table of cases
      // has been built.
      script(rt)
      const picker = await rt.open(PICKER, def)
      expect(picker.state.areaLists).toEqual([])
      expect(picker.state.chooseLists).toEqual([])
      picker.goToUrl()
      await rt.flush()
      expect(globalData).toMatchObject({ list_district: '', list_districtId: '', list_adressAreaId: '' })
      // Empty ids put no district or area limit on the search.
      expect(lastSearch()).toMatchObject({ district_id: '', area_id: '' })
    },
  )

  it('draws the marked district and the check on the marked area', async () => {
    await rt.open(PICKER, def)
    const w = await mountTop(rt)
    // The trigger is awaited so that the view has redrawn. The next query then finds the areas of
    // 崂山区, where position 1 is 麦岛, after "不限".
    await w.findAll('.address-list__district')[1].trigger('click')
    await w.findAll('.address-list__area')[1].trigger('click')
    expect(w.find('.address-list__district--active').text()).toBe('崂山区')
    expect(w.find('.address-list__area--active').text()).toBe('麦岛')
    expect(w.findAll('.address-list__check')).toHaveLength(1)
    expect(w.find('.address-list__ok').text()).toBe('查看房源')
    w.unmount()
  })
})
