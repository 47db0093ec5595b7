// The listing filter bar: four headings, their drop-down panels and every selection rule, kept
// apart from the view so that the list screens (and a unit test) drive it without a DOM.
import { reactive } from 'vue'
import { rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { houseTypeEvent, more, price, types, type SearchQuery } from '@/api/filter'
import type { Num, PriceBracket } from '@/api/types'
import { globalData } from '@/globalData'
import { rows } from '@/common/until/rows'

export type HeadingKey = 'adress' | 'showMoney' | 'showType' | 'showMore'
export type PanelKey = Exclude<HeadingKey, 'adress'>

export interface Heading {
  contents: string
  key: HeadingKey
  click: boolean
  hasData?: boolean
}

/** An option of a row; `click` is its selection flag. */
export interface Choice {
  id?: Num
  tag_id?: Num
  name?: string
  tag_name?: string
  son?: { id: Num; name: string }[]
  click: boolean
}

/** The rows whose first option is "不限", with the ids list each one fills. */
export type LeadList = 'houseType' | 'homebedType' | 'layOut'
export type LeadIds = 'houseTypeId' | 'homebedTypeId' | 'layOutId'
/** The rows without "不限". */
export type PlainList = 'feature' | 'orientation' | 'houseTypeAdd' | 'PublishType'
export type PlainIds = 'featureId' | 'orientationId' | 'houseTypeAddId' | 'PublishTypeId'

export const POSITION = '位置'
const ANY = '不限'
const SHARED = '合租'
const SLIDER_HEADROOM = 2000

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

    priceList: [] as PriceBracket[],
    houseType: [] as Choice[],
    homebedType: [] as Choice[],
    layOut: [] as Choice[],
    feature: [] as Choice[],
    orientation: [] as Choice[],
    houseTypeAdd: [] as Choice[],
    PublishType: [
      { tag_id: 0, name: '中介', click: false },
      { tag_id: 1, name: '个人', click: false },
    ] as Choice[],

    houseTypeId: [] as Num[],
    homebedTypeId: [] as Num[],
    layOutId: [] as Num[],
    featureId: [] as Num[],
    orientationId: [] as Num[],
    houseTypeAddId: [] as Num[],
    PublishTypeId: [] as Num[],
    showBedroom: false,

    minMoney: '' as Num,
    maxMoney: '' as Num,
    moneyIndex: null as number | null,
    rangeValues3: [0, 0] as [number, number],
    /** 0 until the brackets have loaded; the view shows no slider before. */
    slideMax: 0,

    areaName: '',
    districtId: '',
    areaId: '',
  }
}

export type FilterState = ReturnType<typeof freshFilterState>

/** Two ids are the same when their decimal texts are (1 and "1"). */
const sameId = (a: Num | undefined, b: Num | undefined) => a === b || String(a) === String(b)

/** Removes the first element equal to `id`, or appends `id` when there is none. */
export function configArr(id: Num, list: Num[]): Num[] {
  const at = list.findIndex((el) => sameId(el, id))
  if (at >= 0) list.splice(at, 1)
  else list.push(id)
  return list
}

const anyChoice = (key: 'id' | 'tag_id'): Choice => ({ [key]: '', name: ANY, click: false })
const choices = <T extends object>(list: unknown): (T & { click: boolean })[] =>
  rows<T>(list).map((o) => ({ ...o, click: false }))

/** The request of the host's search, worked out from the filter state. */
export function searchQuery(s: FilterState): Required<Omit<SearchQuery, 'estate' | 'area'>> {
  const join = (ids: Num[]) => ids.join(',')
  const publishers = s.PublishTypeId
  const both =
    s.PublishType.length > 0 && s.PublishType.every((p) => publishers.some((id) => sameId(id, p.tag_id)))
  return {
    district_id: String(s.districtId),
    area_id: String(s.areaId),
    min_price: String(s.minMoney),
    max_price: s.maxMoney === ANY ? '' : String(s.maxMoney),
    type: join(s.houseTypeId),
    room: join(s.homebedTypeId),
    layout: join(s.layOutId),
    room_tag: join(s.featureId),
    orientation: join(s.orientationId),
    house_type: join(s.houseTypeAddId),
    publish_type: both ? '' : join(publishers),
  }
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

  function closePanel() {
    const was = state.showTop
    state.showTop = false
    if (was) marks()
  }

  const bar = {
    state,

    async price() {
      const res = await price()
      const prices = isOk(res) ? rows<(typeof state.priceList)[number]>(res.data) : []
      if (prices.length === 0) return
      state.priceList = prices
      const last = prices[prices.length - 1]
      const top = (Number.parseFloat(String(last.min)) || 0) + SLIDER_HEADROOM
      state.slideMax = top
      state.rangeValues3 = [0, top]
    },

    async types() {
      const res = await types()
      if (!isOk(res) || !res.data) return
      const layout = choices<{ tag_id: Num; name: string }>(res.data.layout).map((o) => ({
        ...o,
        id: o.tag_id,
      }))
      state.layOut = [{ ...anyChoice('tag_id'), id: '' }, ...layout]
      const kinds = choices<{ id: Num; name: string; son: { id: Num; name: string }[] }>(res.data.type)
      state.houseType = [anyChoice('id'), ...kinds]
      const withRooms = kinds.filter((k) => Array.isArray(k.son) && k.son.length > 0).at(-1)
      state.homebedType = [anyChoice('id'), ...choices<{ id: Num; name: string }>(withRooms?.son)]
    },

    async more() {
      const res = await more()
      if (!isOk(res) || !res.data) return
      state.feature = choices(res.data.feature)
      state.orientation = choices(res.data.orientation)
    },

    async houseTypeEvent() {
      const res = await houseTypeEvent()
      if (isOk(res)) state.houseTypeAdd = choices(res.data)
    },

    /** The four option lists, asked for together; a list whose reply fails stays empty. */
    loadOptions() {
      return Promise.all([bar.price(), bar.types(), bar.more(), bar.houseTypeEvent()])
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

    moneyChoose(bracket: PriceBracket, index: number) {
      state.moneyIndex = index
      state.minMoney = bracket.min
      state.maxMoney = bracket.max
    },

    onRangeChange3(e: { minValue: number; maxValue: number }) {
      state.moneyIndex = null
      state.minMoney = e.minValue
      state.maxMoney = e.maxValue === state.slideMax ? '' : e.maxValue
      state.rangeValues3 = [e.minValue, e.maxValue]
    },

    selectSecondType(list: LeadList, index: number, ids: LeadIds) {
      const options = state[list]
      const option = options[index]
      if (!option) return
      option.click = !option.click
      if (index === 0) {
        if (!option.click) return
        options.forEach((o, i) => i > 0 && (o.click = false))
        state[ids] = []
        if (list === 'houseType') dropBedrooms()
        return
      }
      if (option.click) options[0].click = false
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
        for (const o of [
          ...state.feature,
          ...state.orientation,
          ...state.houseTypeAdd,
          ...state.PublishType,
        ]) {
          o.click = false
        }
        state.featureId = []
        state.orientationId = []
        state.houseTypeAddId = []
        state.PublishTypeId = []
      } else {
        state.minMoney = ''
        state.maxMoney = ''
        state.moneyIndex = null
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

/** A bracket's line: min + " - " + max + "元", without "元" for an open upper end. */
export function bracketText(b: PriceBracket): string {
  return `${b.min} - ${b.max}${b.max === ANY ? '' : '元'}`
}

/** The slider's line: low + "-" + high + "元", or low + "-不限" at the slider's upper end. */
export function rangeText(s: Pick<FilterState, 'rangeValues3' | 'slideMax'>): string {
  const [low, high] = s.rangeValues3
  return high === s.slideMax ? `${low}-${ANY}` : `${low}-${high}元`
}

/** A heading is drawn active while it is open or holds a condition. */
export const headingActive = (h: Heading) => h.click || !!h.hasData
