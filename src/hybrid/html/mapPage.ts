// The map drill-down page's logic: the search record, the three levels and the filter panels.
// No DOM here: the map, the requests and the app's bridge come in from outside (see main.ts), so
// that tests can drive the page in Node.
import { bd_decrypt } from '@/common/until/bdDecrypt'
import { rows } from '@/common/until/rows'

/** The search record's fields, in the order they go on the wire. */
export const queryFields = [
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
    onTap?: () => void
  }): { remove(): void }
}

export interface PageDeps {
  map: PageMap
  /** GET on the backend base address; resolves with the body, or undefined when no usable reply came. */
  get(path: string, query: string): Promise<Reply | undefined>
  /** Asks the app to push a route. */
  navigateTo(url: string): void
  /** Something the page shows changed. */
  changed?(): void
  /** Runs a function before the next frame; with it, a long list of markers is put on the map a
   *  few per frame (each frame stays short), without it all at once. */
  nextFrame?(run: () => void): void
  /** A clock in ms, to measure the share of a frame. */
  now?(): number
}

/** Time per frame for putting markers on the map, ms, and at most so many markers a frame (each
 *  new picture costs the frame its painting as well). */
const FRAME_BUDGET = 5
const FRAME_MARKERS = 15

const ok = (r: Reply | undefined): r is Reply => !!r && (r.code === 1 || r.code === '1')

export interface Choice {
  name: string
  checked: boolean
  tag_id?: number | string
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

const choices = (names: readonly string[]): Choice[] => names.map((name) => ({ name, checked: false }))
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

/** Tap on an option of a multi-choice row whose first option is "不限". */
function choose(list: Choice[], i: number) {
  if (i === 0) {
    list.forEach((c, j) => (c.checked = j === 0))
    return
  }
  list[0].checked = false
  list[i].checked = !list[i].checked
}

/** Values of the chosen options (not 不限): empty when 不限 is chosen. */
function joined(list: Choice[], value: (c: Choice, i: number) => string | number | undefined): string {
  if (list[0]?.checked) return ''
  return list
    .map((c, i) => (i > 0 && c.checked ? value(c, i) : undefined))
    .filter((v) => v !== undefined && v !== '')
    .join(',')
}

export function createMapPage(deps: PageDeps) {
  const state = {
    query: emptyQuery(1),
    mapType: 1 as 1 | 2 | 3,
    markerArray: [] as { remove(): void }[],
    // filter bar
    typeList: ['位置', '租金', '类型', '更多'].map((title) => ({ title, open: false })),
    index: 9,
    // 位置
    areaList: [] as AreaDistrict[],
    areaIndex: 0,
    areaDIndex: 100,
    // 租金
    moneyList: [] as MoneyRow[],
    moneyIndex: 0,
    min_price: '',
    max_price: '',
    // 类型
    isHZList: choices(['不限', '整租', '合租']),
    woShiList: choices(['不限', '主卧', '次卧']),
    shiList: choices(['不限', ...rooms.map((n) => n + '居室')]),
    // 更多
    featureList: [] as Choice[],
    orientationList: [] as Choice[],
    homeTypeList: [] as Choice[],
    publishType: choices(['中介', '个人']),
    // estate box
    estateName: '',
    searchList: [] as EstateRow[],
    openEstate: false,
  }
  const changed = () => deps.changed?.()
  // only the reply of the latest request of a kind is applied: a late one would draw an old level
  const latest = { draw: 0, estate: 0 }

  // a draw still putting markers on the map stops once they are removed or another draw places its own
  let placing = 0
  const removeMarkers = () => {
    placing++
    for (const m of state.markerArray) m.remove()
    state.markerArray = []
  }
  /** Puts a marker for each item, in list order, a frame's share at a time. */
  const placeAll = (items: MapItem[], put: (item: MapItem) => void) => {
    const run = ++placing
    const now = deps.now ?? (() => 0)
    let i = 0
    const step = () => {
      if (run !== placing) return
      const start = now()
      const end = i + FRAME_MARKERS
      while (i < items.length) {
        put(items[i++])
        if (deps.nextFrame && (i >= end || now() - start >= FRAME_BUDGET)) break
      }
      if (i < items.length) deps.nextFrame!(step)
    }
    step()
  }
  const place = (item: MapItem) => bd_decrypt(item.longitude, item.latitude)
  const center = (item: MapItem, zoom: number) => {
    const p = place(item)
    deps.map.setCenter(p.latitude, p.longitude)
    deps.map.setZoom(zoom)
  }
  const add = (item: MapItem, icon: MarkerIconSpec, label: string, onTap: () => void) => {
    const p = place(item)
    state.markerArray.push(
      deps.map.addMarker({ latitude: p.latitude, longitude: p.longitude, icon, label, onTap }),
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
    changed()
    const list = await search()
    if (!list || !list.length) return
    const first = list[0]
    center(first, 10)
    removeMarkers()
    add(first, iconOf(first, 1), first.name || '区域', () => {
      removeMarkers()
      void map1(first.id)
    })
    changed()
  }

  async function map1(id?: number | string) {
    if (id !== undefined && id !== '') state.query.district_id = String(id)
    state.query.level = 2
    state.mapType = 2
    changed()
    const list = await search()
    if (!list) return
    if (!list.length) {
      state.query = emptyQuery(1)
      return init()
    }
    center(list[0], 14)
    removeMarkers()
    const placed = list.filter((item) => !(item.latitude === '0.0000' && item.longitude === '0.0000'))
    placeAll(placed, (item) =>
      add(item, iconOf(item, 2), item.name || '商圈', () => {
        removeMarkers()
        void map2(item.id)
      }),
    )
  }

  async function map2(id?: number | string) {
    state.mapType = 3
    state.query.level = 3
    if (id !== undefined && id !== '') state.query.area_id = String(id)
    changed()
    const list = await search()
    if (!list) return
    if (!list.length) {
      state.query = emptyQuery(2)
      return map1()
    }
    removeMarkers()
    center(list[0], 16)
    placeAll(list, (item) =>
      add(item, iconOf(item, 3), item.name || '小区', () => map3(item.vr ?? '', item.name ?? '')),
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
    if (state.index !== 9) state.typeList[state.index].open = false
    state.index = 9
  }

  function typeClick(i: number) {
    const open = !state.typeList[i].open
    state.typeList.forEach((t, j) => (t.open = j === i ? open : false))
    state.index = open ? i : 9
    state.openEstate = false
    changed()
  }

  /** A tap on a district (no area given) or on an area of the shown district. */
  function areaChange(districtIndex: number, areaIndex?: number) {
    if (areaIndex === undefined) {
      state.areaIndex = districtIndex
      state.areaDIndex = 100
      state.query.area_id = ''
    } else {
      const area = state.areaList[state.areaIndex]?.area?.[areaIndex]
      if (!area) return
      state.areaDIndex = areaIndex
      state.query.area_id = String(area.id)
    }
    changed()
  }

  function areaReset() {
    state.query.area_id = ''
    state.areaIndex = 0
    state.areaDIndex = 100
    closePanel()
    redraw(true)
    changed()
  }

  function areaLook() {
    closePanel()
    redraw(true)
    changed()
  }

  function moneyChange(i: number) {
    const row = state.moneyList[i]
    if (!row) return
    state.moneyIndex = i
    state.min_price = ''
    state.max_price = ''
    // the top bracket's upper end "不限" is no bound at all, not a price the backend could take
    const bound = (v: unknown) => (v === undefined || v === null || v === '不限' ? '' : String(v))
    state.query.min_price = i === 0 ? '' : bound(row.min)
    state.query.max_price = i === 0 ? '' : bound(row.max)
    closePanel()
    redraw(true)
    changed()
  }

  const canConfirmMoney = () => state.min_price !== '' || state.max_price !== ''

  function moneyLook() {
    if (!canConfirmMoney()) return
    state.query.min_price = state.min_price
    state.query.max_price = state.max_price
    closePanel()
    redraw(true)
    changed()
  }

  function setMoneyBox(which: 'min_price' | 'max_price', text: string) {
    state[which] = text
    changed()
  }

  const isHZChange = (i: number) => (choose(state.isHZList, i), changed())
  const woShiChange = (i: number) => (choose(state.woShiList, i), changed())
  const shiChange = (i: number) => (choose(state.shiList, i), changed())
  /** 卧室 is offered while 合租 is chosen. */
  const showWoShi = () => state.isHZList[2].checked

  function typeReset() {
    state.query.type = ''
    state.query.room = ''
    state.query.layout = ''
    for (const list of [state.isHZList, state.woShiList, state.shiList])
      list.forEach((c) => (c.checked = false))
    redraw(true)
    changed()
  }

  function typeLook() {
    state.query.layout = joined(state.shiList, (_c, i) => i)
    state.query.type = joined(state.isHZList, (_c, i) => i - 1)
    state.query.room = showWoShi() ? joined(state.woShiList, (_c, i) => i) : ''
    closePanel()
    redraw(true)
    changed()
  }

  const featureChange = (i: number) => (choose(state.featureList, i), changed())
  const orientationChange = (i: number) => (choose(state.orientationList, i), changed())
  const homeTypeChange = (i: number) => (choose(state.homeTypeList, i), changed())
  function publishTypeChange(i: number) {
    const c = state.publishType[i]
    if (c) c.checked = !c.checked
    changed()
  }

  function moreReset() {
    state.query.room_tag = ''
    state.query.publish_type = ''
    state.query.house_type = ''
    state.query.orientation = ''
    for (const list of [state.featureList, state.orientationList, state.homeTypeList, state.publishType])
      list.forEach((c) => (c.checked = false))
    redraw(false)
    changed()
  }

  function moreLook() {
    const tag = (c: Choice) => (c.tag_id === undefined ? undefined : String(c.tag_id))
    state.query.room_tag = joined(state.featureList, tag)
    state.query.orientation = joined(state.orientationList, tag)
    state.query.house_type = joined(state.homeTypeList, tag)
    const [agent, person] = state.publishType.map((c) => c.checked)
    state.query.publish_type = agent && !person ? '0' : person && !agent ? '1' : ''
    closePanel()
    redraw(true)
    changed()
  }

  // ---- estate-name box -----------------------------------------------------------------------

  async function estateInput(text: string) {
    state.estateName = text
    changed()
    const seq = ++latest.estate
    const reply = await deps.get('/estate/list', 'name=' + encodeURIComponent(text))
    if (seq !== latest.estate || !ok(reply)) return
    state.searchList = rows<EstateRow>(reply.data)
    state.openEstate = state.searchList.length > 0
    changed()
  }

  function searchChange(i: number) {
    const row = state.searchList[i]
    if (!row) return
    state.query.estate = String(row.id)
    state.openEstate = false
    redraw(false)
    changed()
  }

  function hideEstateList() {
    state.openEstate = false
    changed()
  }

  // ---- option loads --------------------------------------------------------------------------

  async function getArea() {
    const r = await deps.get('/house_resource/getarea', '')
    if (!ok(r) || !Array.isArray(r.data)) return
    state.areaList = rows<AreaDistrict>(r.data).map((d) => ({
      ...d,
      area: rows(d.area),
    }))
    changed()
  }

  async function getMoney() {
    const r = await deps.get('/attr/price', '')
    if (!ok(r) || !Array.isArray(r.data)) return
    state.moneyList = [{ min: '不限' }, ...rows<MoneyRow>(r.data)]
    changed()
  }

  async function moreList() {
    const tags = (list: unknown, key: 'tag_name' | 'name'): Choice[] =>
      Array.isArray(list)
        ? [
            { name: '不限', tag_id: 0, checked: false },
            ...rows<Record<string, unknown>>(list).map((t) => ({
              name: String(t[key] ?? ''),
              tag_id: t.tag_id as number | string,
              checked: false,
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
    changed()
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
    closePanel: () => (closePanel(), changed()),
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
