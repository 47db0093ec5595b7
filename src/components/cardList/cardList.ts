import { rt } from '@/runtime'
import { timerCheck } from '@/common/until'
import type { ListingSummary, Num } from '@/api/types'

/** The integer part of a rent, as cards show it before "元/月" (1200.00 → "1200"). */
export function priceText(price: Num | undefined | null): string {
  const text = String(price ?? '').trim()
  const m = /^-?\d+/.exec(text)
  return m ? m[0] : text
}

/** `layout[0]` + "室" + `rentingType` + "·" + `space` + "㎡ " + `areaName`. */
export function layoutLine(card: Partial<ListingSummary>): string {
  return `${card.layout?.[0] ?? ''}室${card.rentingType ?? ''}·${card.space ?? ''}㎡ ${card.areaName ?? ''}`
}

/** `space` + "㎡ " + `floor_type` + "层 " + `chaoxiang`, the line of a reported listing. */
export function floorLine(card: Partial<ListingSummary>): string {
  return `${card.space ?? ''}㎡ ${card.floor_type ?? ''}层 ${card.chaoxiang ?? ''}`
}

/** "发布于" + age + "前", the age worked out from `create_time`, or the backend's `jisuan_time` as it is. */
export function ageLine(
  card: Partial<ListingSummary>,
  from: 'create_time' | 'jisuan_time' = 'create_time',
): string {
  return from === 'jisuan_time'
    ? `发布于${card.jisuan_time ?? ''}`
    : `发布于${timerCheck(card.create_time ?? '')}前`
}

/** A tap on a card opens the listing's detail. */
export function openDetail(id: Num | undefined) {
  rt().navigateTo('/pages/houseDetail/houseDetail?id=' + id)
}
