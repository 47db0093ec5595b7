// The listing filter bar: four headings, their drop-down panels and every selection rule, kept
// apart from the view so that the list screens (and a unit test) drive it without a DOM.
import { reactive } from 'vue'
import { rt, useOverlay } from '@/runtime'
import { isOk } from '@/common/until/request'
import { types, type SearchQuery } from '@/api/filter'
import type { Num } from '@/api/types'
import { globalData } from '@/globalData'
import {
  anyOption,
  choices,
  clearMore,
  clearRent,
  configArr,
  freshOptionState,
  joinIds,
  loadHouseKinds,
  loadMore,
  loadPrices,
  maxPrice,
  pickInRow,
  publishValue,
  rentRules,
  sameId,
} from './options'

export { configArr, type Choice } from './options'

export type HeadingKey = 'adress' | 'showMoney' | 'showType' | 'showMore'
export type PanelKey = Exclude<HeadingKey, 'adress'>

export interface Heading {
  contents: string
  key: HeadingKey
  click: boolean
  hasData?: boolean
}

/** The rows whose first option is "不限", with the ids list each one fills. */
export type LeadList = 'houseType' | 'homebedType' | 'layOut'
export type LeadIds = 'houseTypeId' | 'homebedTypeId' | 'layOutId'
/** The rows without "不限". */
export type PlainList = 'feature' | 'orientation' | 'houseTypeAdd' | 'PublishType'
export type PlainIds = 'featureId' | 'orientationId' | 'houseTypeAddId' | 'PublishTypeId'

export const POSITION = '位置'
const SHARED = '合租'

export function freshHeadings(): Heading[] {
  return [
    { contents: POSITION, key: 'adress', click: false },
    { contents: '租金', key: 'showMoney', click: false, hasData: false },
    { contents: '类型', key: 'showType', click: false, hasData: false },
    { contents: '更多', key: 'showMore', click: false, hasData: false },
  ]
}

export function freshFilterState() {
  return {
    fillteType: freshHeadings(),
    showTop: false,
    showMoney: false,
    showType: false,
    showMore: false,
    bigNum: -1,
    ...freshOptionState(),
    showBedroom: false,

    areaName: '',
    districtId: '',
    areaId: '',
  }
}

export type FilterState = ReturnType<typeof freshFilterState>

/** The request of the host's search, worked out from the filter state. */
export function searchQuery(s: FilterState): Required<Omit<SearchQuery, 'estate' | 'area'>> {
  return {
    district_id: String(s.districtId),
    area_id: String(s.areaId),
    min_price: String(s.minMoney),
    max_price: maxPrice(s),
    type: joinIds(s.houseTypeId),
    room: joinIds(s.homebedTypeId),
    layout: joinIds(s.layOutId),
    room_tag: joinIds(s.featureId),
    orientation: joinIds(s.orientationId),
    house_type: joinIds(s.houseTypeAddId),
    publish_type: publishValue(s),
  }
}

/** The lists of chosen ids, by the search field each one fills. */
const KEPT_IDS = {
  type: 'houseTypeId',
  room: 'homebedTypeId',
  layout: 'layOutId',
  room_tag: 'featureId',
  orientation: 'orientationId',
  house_type: 'houseTypeAddId',
  publish_type: 'PublishTypeId',
} as const

/**
 * The chosen conditions as texts a screen can keep in its route: the chosen ids by the search field
 * each fills, the rent and its bracket; those not chosen are left out.
 */
export function keptConditions(s: FilterState): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const [field, ids] of Object.entries(KEPT_IDS)) if (s[ids].length) kept[field] = joinIds(s[ids])
  if (s.minMoney !== '') kept.min_price = String(s.minMoney)
  if (s.maxMoney !== '') kept.max_price = String(s.maxMoney)
  if (s.moneyIndex !== null) kept.bracket = String(s.moneyIndex)
  return kept
}

export interface FilterBarOptions {
  /** The host screen's search; asked for whenever a panel is confirmed or reset. */
  search: () => unknown
}

export function createFilterBar(options: FilterBarOptions) {
  const state = reactive(freshFilterState())

  function dropBedrooms() {
    state.showBedroom = false
    state.homebedTypeId = []
    for (const o of state.homebedType) o.click = false
  }

  // Worked out when a panel closes (confirm or mask), not while the user is still choosing.
  function marks() {
    const [, money, type, moreHeading] = state.fillteType
    money.hasData = state.maxMoney !== ''
    type.hasData = state.houseTypeId.length > 0 || state.layOutId.length > 0
    moreHeading.hasData =
      state.featureId.length > 0 ||
      state.orientationId.length > 0 ||
      state.PublishTypeId.length > 0 ||
      state.houseTypeAddId.length > 0
  }

  // The options drawn chosen are those whose ids are chosen (conditions taken from a route come
  // before their option lists do); the bedrooms show with the shared rent form.
  function markChosen() {
    const lists = [
      ['houseType', 'houseTypeId', 'id'],
      ['homebedType', 'homebedTypeId', 'id'],
      ['layOut', 'layOutId', 'id'],
      ['feature', 'featureId', 'tag_id'],
      ['orientation', 'orientationId', 'tag_id'],
      ['houseTypeAdd', 'houseTypeAddId', 'tag_id'],
      ['PublishType', 'PublishTypeId', 'tag_id'],
    ] as const
    for (const [list, ids, key] of lists)
      for (const o of state[list]) {
        const id = o[key]
        o.click = id !== '' && id !== undefined && state[ids].some((chosen) => sameId(chosen, id))
      }
    if (state.houseType.some((o) => o.click && o.name === SHARED)) state.showBedroom = true
    if (state.moneyIndex === null && state.slideMax > 0 && (state.minMoney !== '' || state.maxMoney !== ''))
      state.rangeValues3 = [
        Number(state.minMoney) || 0,
        state.maxMoney === '' ? state.slideMax : Number(state.maxMoney) || 0,
      ]
  }

  function closePanel() {
    const was = state.showTop
    state.showTop = false
    if (was) marks()
  }

  // an open panel is an overlay of its screen: back closes it as a tap on the mask does
  useOverlay(
    () => state.showTop,
    () => bar.maskClick(),
  )

  const bar = {
    state,
    ...rentRules(state),

    price: () => loadPrices(state),

    async types() {
      const res = await types()
      if (!isOk(res) || !res.data) return
      const layout = choices<{ tag_id: Num; name: string }>(res.data.layout).map((o) => ({
        ...o,
        id: o.tag_id,
      }))
      state.layOut = [anyOption({ tag_id: '', id: '' }), ...layout]
      const kinds = choices<{ id: Num; name: string; son: { id: Num; name: string }[] }>(res.data.type)
      state.houseType = [anyOption({ id: '' }), ...kinds]
      const withRooms = kinds.filter((k) => Array.isArray(k.son) && k.son.length > 0).at(-1)
      state.homebedType = [anyOption({ id: '' }), ...choices<{ id: Num; name: string }>(withRooms?.son)]
    },

    more: () => loadMore(state),
    houseTypeEvent: () => loadHouseKinds(state),

    /** The four option lists, asked for together; a list whose reply fails stays empty. */
    loadOptions() {
      return Promise.all(
        [bar.price(), bar.types(), bar.more(), bar.houseTypeEvent()].map((load) => load.then(markChosen)),
      )
    },

    /** Conditions kept by `keptConditions` chosen again, with their headings drawn as after a confirm. */
    restoreConditions(kept: Readonly<Record<string, string | undefined>>) {
      for (const [field, ids] of Object.entries(KEPT_IDS))
        state[ids] = (kept[field] ?? '').split(',').filter((id) => id !== '')
      state.minMoney = kept.min_price ?? ''
      state.maxMoney = kept.max_price ?? ''
      const bracket = Number(kept.bracket)
      state.moneyIndex = kept.bracket && Number.isInteger(bracket) && bracket >= 0 ? bracket : null
      markChosen()
      marks()
    },

    /**
     * The position as the district picker left it in globalData, on every show of the host. The ids
     * follow the fields also when they are empty, so that the heading and the search always agree.
     */
    takeOverPosition() {
      const heading = state.fillteType[0]
      if (globalData.list_district) {
        state.areaName = globalData.list_district
        heading.contents = globalData.list_district
        heading.click = true
      } else {
        state.areaName = ''
        heading.contents = POSITION
        heading.click = false
      }
      state.districtId = globalData.list_districtId
      state.areaId = globalData.list_districtId ? globalData.list_adressAreaId : ''
    },

    /** A district choice lasts for one visit of the host: its unload forgets it. */
    dropPosition() {
      globalData.list_district = ''
      globalData.list_districtId = ''
      globalData.list_adressAreaId = ''
    },

    chooseType(index: number, key: HeadingKey) {
      if (key === 'adress') {
        rt().redirectTo('/pages/addressList/addressList')
        return
      }
      state.bigNum = index
      state.showTop = true
      state.fillteType.forEach((h, i) => (h.click = i === index))
      state.showMoney = key === 'showMoney'
      state.showType = key === 'showType'
      state.showMore = key === 'showMore'
    },

    /** Closes the panel without a search; what was chosen stays for the next one. */
    maskClick() {
      closePanel()
      for (const h of state.fillteType) h.click = false
    },

    selectSecondType(list: LeadList, index: number, ids: LeadIds) {
      const option = state[list][index]
      if (!option) return
      pickInRow(state[list], index)
      if (index === 0) {
        if (!option.click) return
        state[ids] = []
        if (list === 'houseType') dropBedrooms()
        return
      }
      configArr(option.id ?? '', state[ids])
      if (list === 'houseType' && option.name === SHARED) {
        if (option.click) state.showBedroom = true
        else dropBedrooms()
      }
    },

    normalSelect(list: PlainList, index: number, ids: PlainIds) {
      const option = state[list][index]
      if (!option) return
      option.click = !option.click
      configArr(option.tag_id ?? '', state[ids])
    },

    /** "查看房源": the panel closes and the search runs; the heading stays drawn active. */
    closeUp(_key: PanelKey) {
      closePanel()
      return options.search()
    },

    /** "重置": the panel's choices go, the search runs, and the panel stays open. */
    restartInfor(key: PanelKey) {
      const heading = state.fillteType[state.bigNum]
      if (heading) heading.hasData = false
      bar.clearData(key)
      return options.search()
    },

    clearData(key: PanelKey) {
      if (key === 'showType') {
        state.layOutId = []
        state.houseTypeId = []
        for (const o of [...state.layOut, ...state.houseType]) o.click = false
        dropBedrooms()
      } else if (key === 'showMore') {
        clearMore(state)
      } else {
        clearRent(state)
      }
    },
  }
  return bar
}

export type FilterBar = ReturnType<typeof createFilterBar>

/** What the bar's view needs of its host screen: the filter state and the operations it taps. */
export type FilterBarHost = { filter: FilterState } & Pick<
  FilterBar,
  | 'chooseType'
  | 'maskClick'
  | 'moneyChoose'
  | 'onRangeChange3'
  | 'selectSecondType'
  | 'normalSelect'
  | 'closeUp'
  | 'restartInfor'
>

/** A heading is drawn active while it is open or holds a condition. */
export const headingActive = (h: Heading) => h.click || !!h.hasData
