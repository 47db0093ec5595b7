// What the listing filter bar, the older filter form and the map page's panels have in common: the
// option lists and the chosen ids, how the lists load, how a choice is toggled and joined for the
// search, the rows led by "不限", the publishers, and the rent brackets with their slider.
import { isOk } from '@/common/until/request'
import { houseTypeEvent, more, price } from '@/api/filter'
import type { Num, PriceBracket } from '@/api/types'
import { rows } from '@/common/until/rows'

/** An option of a row; `click` is its selection flag. */
export interface Choice {
  id?: Num
  tag_id?: Num
  name?: string
  tag_name?: string
  son?: { id: Num; name: string }[]
  click: boolean
}

export const ANY = '不限'

/** The "不限" option put ahead of a row's options; `fields` gives it the id its form expects. */
export const anyOption = <T extends object>(fields: T) => ({ ...fields, name: ANY, click: false })

/**
 * A tap on an option of a row whose first option is "不限": once "不限" is chosen every other option
 * is un-chosen, and choosing any other option un-chooses "不限". A tap on a chosen "不限" un-chooses
 * it, unless `anyStays`.
 */
export function pickInRow(row: readonly { click: boolean }[], index: number, anyStays = false) {
  const option = row[index]
  if (!option) return
  if (index === 0) {
    option.click = anyStays || !option.click
    if (option.click) row.forEach((o, i) => i > 0 && (o.click = false))
    return
  }
  option.click = !option.click
  if (option.click) row[0].click = false
}

/** The two kinds of publisher, neither chosen; they have no "不限". */
export const publishers = () => [
  { tag_id: 0, name: '中介', click: false },
  { tag_id: 1, name: '个人', click: false },
]

/** How far the rent slider reaches above the lowest rent of the last bracket. */
const SLIDER_HEADROOM = 2000

/** The option lists, their chosen ids and the rent, as both forms hold them. */
export function freshOptionState() {
  return {
    priceList: [] as PriceBracket[],
    houseType: [] as Choice[],
    homebedType: [] as Choice[],
    layOut: [] as Choice[],
    feature: [] as Choice[],
    orientation: [] as Choice[],
    houseTypeAdd: [] as Choice[],
    PublishType: publishers() as Choice[],

    houseTypeId: [] as Num[],
    homebedTypeId: [] as Num[],
    layOutId: [] as Num[],
    featureId: [] as Num[],
    orientationId: [] as Num[],
    houseTypeAddId: [] as Num[],
    PublishTypeId: [] as Num[],

    minMoney: '' as Num,
    maxMoney: '' as Num,
    moneyIndex: null as number | null,
    rangeValues3: [0, 0] as [number, number],
    /** 0 until the brackets have loaded; the views show no slider before. */
    slideMax: 0,
  }
}

export type OptionState = ReturnType<typeof freshOptionState>

/** Two ids are the same when their decimal texts are (1 and "1"). */
export const sameId = (a: Num | undefined, b: Num | undefined) => a === b || String(a) === String(b)

/** Removes the first element equal to `id`, or appends `id` when there is none. */
export function configArr(id: Num, list: Num[]): Num[] {
  const at = list.findIndex((el) => sameId(el, id))
  if (at >= 0) list.splice(at, 1)
  else list.push(id)
  return list
}

/** A reply's options, none of them chosen; entries that are not records are skipped. */
export const choices = <T extends object>(list: unknown): (T & { click: boolean })[] =>
  rows<T>(list).map((o) => ({ ...o, click: false }))

export const joinIds = (ids: readonly Num[]) => ids.join(',')

/** The publishers as the search sends them: both chosen is the same as none. */
export function publishValue(s: Pick<OptionState, 'PublishType' | 'PublishTypeId'>): string {
  const both =
    s.PublishType.length > 0 && s.PublishType.every((p) => s.PublishTypeId.some((id) => sameId(id, p.tag_id)))
  return both ? '' : joinIds(s.PublishTypeId)
}

/** A rent bound as the search sends it: an open end ("不限"), or none at all, is no bound. */
export const priceBound = (v: unknown) => (v === undefined || v === null || v === ANY ? '' : String(v))

/** The upper rent as the search sends it. */
export const maxPrice = (s: Pick<OptionState, 'maxMoney'>) => priceBound(s.maxMoney)

/** The brackets, and the slider sized to reach above the last one; no brackets leave both as they are. */
export async function loadPrices(s: OptionState) {
  const res = await price()
  const prices = isOk(res) ? rows<PriceBracket>(res.data) : []
  if (prices.length === 0) return
  s.priceList = prices
  const top = (Number.parseFloat(String(prices[prices.length - 1].min)) || 0) + SLIDER_HEADROOM
  s.slideMax = top
  s.rangeValues3 = [0, top]
}

/** Features and orientations of the "更多" panel. */
export async function loadMore(s: OptionState) {
  const res = await more()
  if (!isOk(res) || !res.data) return
  s.feature = choices(res.data.feature)
  s.orientation = choices(res.data.orientation)
}

/** The kinds of house of the "更多" panel. */
export async function loadHouseKinds(s: OptionState) {
  const res = await houseTypeEvent()
  if (isOk(res)) s.houseTypeAdd = choices(res.data)
}

/** The rent panel's taps: a bracket, or the slider (which unmarks any bracket). */
export function rentRules(s: OptionState) {
  return {
    moneyChoose(bracket: PriceBracket, index: number) {
      s.moneyIndex = index
      s.minMoney = bracket.min
      s.maxMoney = bracket.max
    },

    onRangeChange3(e: { minValue: number; maxValue: number }) {
      s.moneyIndex = null
      s.minMoney = e.minValue
      s.maxMoney = e.maxValue === s.slideMax ? '' : e.maxValue
      s.rangeValues3 = [e.minValue, e.maxValue]
    },
  }
}

export function clearRent(s: OptionState) {
  s.minMoney = ''
  s.maxMoney = ''
  s.moneyIndex = null
}

/** The "更多" rows, none chosen. */
export function clearMore(s: OptionState) {
  for (const list of ['feature', 'orientation', 'houseTypeAdd', 'PublishType'] as const) {
    for (const o of s[list]) o.click = false
    s[`${list}Id`] = []
  }
}

/** A bracket's line: min + " - " + max + "元", without "元" for an open upper end. */
export function bracketText(b: PriceBracket): string {
  return `${b.min} - ${b.max}${b.max === ANY ? '' : '元'}`
}

/** The slider's line: low + "-" + high + "元", or low + "-不限" at the slider's upper end. */
export function rangeText(s: Pick<OptionState, 'rangeValues3' | 'slideMax'>): string {
  const [low, high] = s.rangeValues3
  return high === s.slideMax ? `${low}-${ANY}` : `${low}-${high}元`
}
