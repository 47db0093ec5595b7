// The map drill-down page's logic: the search record, the three levels and the filter panels.
// No DOM here: the map, the requests and the app's bridge come in from outside (see main.ts), so
// that tests can drive the page in Node. The state is reactive; the panels' view (panels.ts) binds
// each part it shows to the state that part is drawn from.
import { markRaw, reactive } from 'vue'
import type { Num } from '@/api/types'
import { bd_decrypt } from '@/common/until/bdDecrypt'
import { rows } from '@/common/until/rows'
import {
  ANY,
  anyOption,
  pickInRow,
  priceBound,
  publishers,
  publishValue,
} from '@/components/filterBar/options'

/** The search record's fields, in the order they go on the wire. */
const queryFields = [
  'area_id',
  'min_price',
  'max_price',
  'type',
  'room',
  'layout',
  'room_tag',
  'estate',
  'orientation',
  'house_type',
  'publish_type',
  'district_id',
  'level',
] as const

type TextField = Exclude<(typeof queryFields)[number], 'level'>
export type MapQuery = Record<TextField, string> & { level: number }

export function emptyQuery(level = 1): MapQuery {
  const q = { level } as MapQuery
  for (const f of queryFields) if (f !== 'level') q[f] = ''
  return q
}

/** The query string of a search: every field, empty ones with an empty value. */
export function queryString(q: MapQuery): string {
  return queryFields.map((f) => `${f}=${encodeURIComponent(String(q[f]))}`).join('&')
}

export interface MapItem {
  id: number | string
  latitude: string
  longitude: string
  src: string
  name?: string
  vr?: string
}

export interface Reply {
  code?: unknown
  msg?: string
  data?: unknown
}

export interface MarkerIconSpec {
  url: string
  size: readonly [number, number]
  offset: readonly [number, number]
  anchor: readonly [number, number]
  scaledWidth: number
}

export interface PageMap {
  setCenter(latitude: number, longitude: number): void
  setZoom(zoom: number): void
  addMarker(o: {
    latitude: number
    longitude: number
    icon: MarkerIconSpec
    label?: string
    /** Over the other markers: the one the level is centred on. */
    front?: boolean
    onTap?: () => void
  }): { remove(): void }
}

export interface PageDeps {
  map: PageMap
  /** GET on the backend base address; resolves with the body, or undefined when no usable reply came. */
  get(path: string, query: string): Promise<Reply | undefined>
  /** Asks the app to push a route. */
  navigateTo(url: string): void
}

const ok = (r: Reply | undefined): r is Reply => !!r && (r.code === 1 || r.code === '1')

/** An option of a panel row; `click` is whether it is chosen. */
export interface Choice {
  name: string
  click: boolean
  tag_id?: Num
}
export interface MoneyRow {
  min: string | number
  max?: string | number
}
export interface AreaDistrict {
  district: string
  area: { id: number | string; name: string }[]
}
export interface EstateRow {
  id: number | string
  ename: string
  address?: string
}

/** `index` while no panel is open. */
export const NO_PANEL = 9
/** `areaDIndex` while no area of the shown district is chosen. */
export const NO_AREA = 100
/** Where 合租 stands among the rent forms: while it is chosen the 卧室 row is offered. */
const SHARED = 2

type PlacedMarker = { remove(): void }
// the map's own objects stay out of the reactive state
const noMarkers = () => markRaw([] as PlacedMarker[])

const choices = (names: readonly string[]): Choice[] => names.map((name) => ({ name, click: false }))
const rooms = [
  '一',
  '二',
  '三',
  '四',
  '五',
  '六',
  '七',
  '八',
  '九',
  '十',
  '十一',
  '十二',
  '十三',
  '十四',
  '十五',
]

const round: MarkerIconSpec['size'] = [80, 80]

/** Text of a rent row: min, "-" only when both ends are there, max. */
export function moneyText(row: MoneyRow): string {
  const min = row.min === undefined || row.min === null ? '' : String(row.min)
  const max = row.max === undefined || row.max === null ? '' : String(row.max)
  return min + (min && max ? '-' : '') + max
}

/** Tap on an option of a multi-choice row whose first option is "不限"; 不限 stays chosen when tapped again. */
const choose = (list: Choice[], i: number) => pickInRow(list, i, true)

/** Values of the chosen options (not 不限), in the order of the row: empty when 不限 is chosen. */
function joined(list: Choice[], value: (c: Choice, i: number) => string | number | undefined): string {
  if (list[0]?.click) return ''
  return list
    .map((c, i) => (i > 0 && c.click ? value(c, i) : undefined))
    .filter((v) => v !== undefined && v !== '')
    .join(',')
}

export function createMapPage(deps: PageDeps) {
  const state = reactive({
    query: emptyQuery(1),
    mapType: 1 as 1 | 2 | 3,
    markerArray: noMarkers(),
    // filter bar
    typeList: ['位置', '租金', '类型', '更多'].map((title) => ({ title, open: false })),
    index: NO_PANEL,
    // 位置
    areaList: [] as AreaDistrict[],
    areaIndex: 0,
    areaDIndex: NO_AREA,
    // 租金
    moneyList: [] as MoneyRow[],
    moneyIndex: 0,
    min_price: '',
    max_price: '',
    // 类型
    isHZList: choices([ANY, '整租', '合租']),
    woShiList: choices([ANY, '主卧', '次卧']),
    shiList: choices([ANY, ...rooms.map((n) => n + '居室')]),
    // 更多
    featureList: [] as Choice[],
    orientationList: [] as Choice[],
    homeTypeList: [] as Choice[],
    publishType: publishers(),
    // estate box
    estateName: '',
    searchList: [] as EstateRow[],
    openEstate: false,
  })
  // only the reply of the latest request of a kind is applied: a late one would draw an old level
  const latest = { draw: 0, estate: 0 }

  const removeMarkers = () => {
    for (const m of state.markerArray) m.remove()
    state.markerArray = noMarkers()
  }
  const place = (item: MapItem) => bd_decrypt(item.longitude, item.latitude)
  // a place whose position cannot be read is left off the map rather than failing the whole level
  const readable = (p: { latitude: number; longitude: number }) =>
    Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
  const center = (item: MapItem, zoom: number) => {
    const p = place(item)
    if (!readable(p)) return
    deps.map.setCenter(p.latitude, p.longitude)
    deps.map.setZoom(zoom)
  }
  // the map shows a marker once its picture is ready, those on screen first; the first of a level,
  // where the map is centred, lies over the others
  const add = (item: MapItem, icon: MarkerIconSpec, label: string, onTap: () => void, front: boolean) => {
    const p = place(item)
    if (!readable(p)) return
    state.markerArray.push(
      deps.map.addMarker({ latitude: p.latitude, longitude: p.longitude, icon, label, front, onTap }),
    )
  }
  const iconOf = (item: MapItem, level: 1 | 2 | 3): MarkerIconSpec =>
    level === 3
      ? { url: item.src, size: [120, 50], offset: [0, 0], anchor: [40, 40], scaledWidth: 120 }
      : { url: item.src, size: round, offset: [0, 0], anchor: [40, 40], scaledWidth: 80 }

  /** One "/map/search"; resolves with the list when this is still the latest draw and it succeeded. */
  async function search(): Promise<MapItem[] | undefined> {
    const seq = ++latest.draw
    const reply = await deps.get('/map/search', queryString(state.query))
    if (seq !== latest.draw || !ok(reply)) return undefined
    const list = (reply.data as { list?: unknown } | null)?.list
    return rows<MapItem>(list)
  }

  async function init() {
    state.mapType = 1
    state.query.level = 1
    const list = await search()
    if (!list || !list.length) return
    const first = list[0]
    center(first, 10)
    removeMarkers()
    add(
      first,
      iconOf(first, 1),
      first.name || '区域',
      () => {
        removeMarkers()
        void map1(first.id)
      },
      true,
    )
  }

  async function map1(id?: number | string) {
    if (id !== undefined && id !== '') state.query.district_id = String(id)
    state.query.level = 2
    state.mapType = 2
    const list = await search()
    if (!list) return
    if (!list.length) {
      state.query = emptyQuery(1)
      return init()
    }
    center(list[0], 14)
    removeMarkers()
    const placed = list.filter((item) => !(item.latitude === '0.0000' && item.longitude === '0.0000'))
    placed.forEach((item) =>
      add(
        item,
        iconOf(item, 2),
        item.name || '商圈',
        () => {
          removeMarkers()
          void map2(item.id)
        },
        item === list[0],
      ),
    )
  }

  async function map2(id?: number | string) {
    state.mapType = 3
    state.query.level = 3
    if (id !== undefined && id !== '') state.query.area_id = String(id)
    const list = await search()
    if (!list) return
    if (!list.length) {
      state.query = emptyQuery(2)
      return map1()
    }
    removeMarkers()
    center(list[0], 16)
    list.forEach((item, i) =>
      add(item, iconOf(item, 3), item.name || '小区', () => map3(item.vr ?? '', item.name ?? ''), i === 0),
    )
  }

  function map3(url: string, name: string) {
    deps.navigateTo(`/pages/dMap/dMap?url=${encodeURIComponent(url)}&name=${encodeURIComponent(name)}`)
  }

  // ---- filter panels -------------------------------------------------------------------------

  /** Draws the level now shown again with the new conditions; level 1 waits for the next drill-down. */
  function redraw(removeFirst: boolean) {
    if (state.mapType === 1) return
    if (removeFirst) removeMarkers()
    if (state.mapType === 2) void map1()
    else void map2()
  }

  function closePanel() {
    if (state.index !== NO_PANEL) state.typeList[state.index].open = false
    state.index = NO_PANEL
  }

  function typeClick(i: number) {
    const open = !state.typeList[i].open
    state.typeList.forEach((t, j) => (t.open = j === i ? open : false))
    state.index = open ? i : NO_PANEL
    state.openEstate = false
  }

  /** A tap on a district (no area given) or on an area of the shown district. */
  function areaChange(districtIndex: number, areaIndex?: number) {
    if (areaIndex === undefined) {
      state.areaIndex = districtIndex
      state.areaDIndex = NO_AREA
      state.query.area_id = ''
    } else {
      const area = state.areaList[state.areaIndex]?.area?.[areaIndex]
      if (!area) return
      state.areaDIndex = areaIndex
      state.query.area_id = String(area.id)
    }
  }

  function areaReset() {
    state.query.area_id = ''
    state.areaIndex = 0
    state.areaDIndex = NO_AREA
    closePanel()
    redraw(true)
  }

  function areaLook() {
    closePanel()
    redraw(true)
  }

  function moneyChange(i: number) {
    const row = state.moneyList[i]
    if (!row) return
    state.moneyIndex = i
    state.min_price = ''
    state.max_price = ''
    // the top bracket's upper end "不限" is no bound at all, not a price the backend could take
    state.query.min_price = i === 0 ? '' : priceBound(row.min)
    state.query.max_price = i === 0 ? '' : priceBound(row.max)
    closePanel()
    redraw(true)
  }

  const canConfirmMoney = () => state.min_price !== '' || state.max_price !== ''

  function moneyLook() {
    if (!canConfirmMoney()) return
    state.query.min_price = state.min_price
    state.query.max_price = state.max_price
    closePanel()
    redraw(true)
  }

  function setMoneyBox(which: 'min_price' | 'max_price', text: string) {
    state[which] = text
  }

  const isHZChange = (i: number) => choose(state.isHZList, i)
  const woShiChange = (i: number) => choose(state.woShiList, i)
  const shiChange = (i: number) => choose(state.shiList, i)
  const showWoShi = () => state.isHZList[SHARED].click

  function typeReset() {
    state.query.type = ''
    state.query.room = ''
    state.query.layout = ''
    for (const list of [state.isHZList, state.woShiList, state.shiList])
      list.forEach((c) => (c.click = false))
    redraw(true)
  }

  function typeLook() {
    // 户型 sends its number of rooms, the rent forms 0 for 整租 and 1 for 合租
    state.query.layout = joined(state.shiList, (_c, i) => i)
    state.query.type = joined(state.isHZList, (_c, i) => i - 1)
    state.query.room = showWoShi() ? joined(state.woShiList, (_c, i) => i) : ''
    closePanel()
    redraw(true)
  }

  const featureChange = (i: number) => choose(state.featureList, i)
  const orientationChange = (i: number) => choose(state.orientationList, i)
  const homeTypeChange = (i: number) => choose(state.homeTypeList, i)
  function publishTypeChange(i: number) {
    const c = state.publishType[i]
    if (c) c.click = !c.click
  }

  function moreReset() {
    state.query.room_tag = ''
    state.query.publish_type = ''
    state.query.house_type = ''
    state.query.orientation = ''
    for (const list of [state.featureList, state.orientationList, state.homeTypeList, state.publishType])
      list.forEach((c) => (c.click = false))
    redraw(false)
  }

  function moreLook() {
    const tag = (c: Choice) => (c.tag_id === undefined ? undefined : String(c.tag_id))
    state.query.room_tag = joined(state.featureList, tag)
    state.query.orientation = joined(state.orientationList, tag)
    state.query.house_type = joined(state.homeTypeList, tag)
    const chosen = state.publishType.filter((c) => c.click).map((c) => c.tag_id)
    state.query.publish_type = publishValue({ PublishType: state.publishType, PublishTypeId: chosen })
    closePanel()
    redraw(true)
  }

  // ---- estate-name box -----------------------------------------------------------------------

  async function estateInput(text: string) {
    state.estateName = text
    const seq = ++latest.estate
    const reply = await deps.get('/estate/list', 'name=' + encodeURIComponent(text))
    if (seq !== latest.estate || !ok(reply)) return
    state.searchList = rows<EstateRow>(reply.data)
    state.openEstate = state.searchList.length > 0
  }

  function searchChange(i: number) {
    const row = state.searchList[i]
    if (!row) return
    state.query.estate = String(row.id)
    state.openEstate = false
    redraw(false)
  }

  function hideEstateList() {
    state.openEstate = false
  }

  // ---- option loads --------------------------------------------------------------------------

  async function getArea() {
    const r = await deps.get('/house_resource/getarea', '')
    if (!ok(r) || !Array.isArray(r.data)) return
    state.areaList = rows<AreaDistrict>(r.data).map((d) => ({
      ...d,
      area: rows(d.area),
    }))
  }

  async function getMoney() {
    const r = await deps.get('/attr/price', '')
    if (!ok(r) || !Array.isArray(r.data)) return
    state.moneyList = [{ min: ANY }, ...rows<MoneyRow>(r.data)]
  }

  async function moreList() {
    const tags = (list: unknown, key: 'tag_name' | 'name'): Choice[] =>
      Array.isArray(list)
        ? [
            anyOption({ tag_id: 0 }),
            ...rows<Record<string, unknown>>(list).map((t) => ({
              name: String(t[key] ?? ''),
              tag_id: t.tag_id as Num,
              click: false,
            })),
          ]
        : []
    await Promise.all([
      deps.get('/attr/house_type', '').then((r) => {
        if (ok(r)) state.homeTypeList = tags(r.data, 'name')
      }),
      deps.get('/attr/more', '').then((r) => {
        if (!ok(r)) return
        const d = (r.data ?? {}) as { feature?: unknown; orientation?: unknown }
        state.featureList = tags(d.feature, 'tag_name')
        state.orientationList = tags(d.orientation, 'tag_name')
      }),
    ])
  }

  /** What the page runs once its markup is read. */
  function start() {
    void init()
    void getArea()
    void getMoney()
    void moreList()
  }

  return {
    state,
    start,
    init,
    map1,
    map2,
    map3,
    typeClick,
    closePanel,
    areaChange,
    areaReset,
    areaLook,
    moneyChange,
    moneyLook,
    canConfirmMoney,
    setMoneyBox,
    isHZChange,
    woShiChange,
    shiChange,
    showWoShi,
    typeReset,
    typeLook,
    featureChange,
    orientationChange,
    homeTypeChange,
    publishTypeChange,
    moreReset,
    moreLook,
    estateInput,
    searchChange,
    hideEstateList,
    getArea,
    getMoney,
    moreList,
  }
}

export type MapPage = ReturnType<typeof createMapPage>
