// Listing records as the database holds them, and the texts cards and details show of them.
import { abs } from './http'

export const LAYOUT_NAMES = ['一室', '二室', '三室', '四室', '五室']
export const FLOOR_TYPES = ['低', '中', '高']

/**
 * One row of the listings table, its fields named as the columns are; only cert_type may be NULL
 * there.
 */
export interface ListingRow {
  id: number
  user_id: number
  estate_id: number
  district_id: number
  area_id: number
  type: number
  room: number
  layout: number
  ting: number
  wei: number
  space: number
  price: number
  orientation_id: number
  house_type_id: number
  floor: number
  floor_type: number
  publish_type: number
  name: string
  des: string
  area_name: string
  contact_user: string
  contact_mobile: string
  unit: string
  house_no: string
  house_number: string
  photos: string
  video: string
  has_vr: number
  floor_plan: string
  map_img: string
  features: string
  facilities: string
  cert_type: number | null
  cert_no: string
  cert_info: string
  cert_first_page: string
  owner: string
  owner_card: string
  is_rec: number
  /**
   * Updates of this column alone leave the ListingChanges version as it is, so counting a view
   * does not empty the memos.
   */
  click: number
  apply_status: number
  status: number
  deleted: number
  /**
   * Derived: the listings_live trigger sets it to 1 when apply_status is 1 and both status and
   * deleted are 0, whenever one of those three is updated.
   */
  live: number
  create_time: number
  update_time: number
}

/**
 * Queries must alias listings as l. The compiler does not check this text against SummaryRow, so
 * change both together.
 */
export const SUMMARY_COLS =
  'l.id, l.name, l.photos, l.layout, l.ting, l.wei, l.type, l.room, l.space, l.area_id, l.area_name, l.features, l.price, l.create_time, l.estate_id, l.has_vr, l.floor_type, l.orientation_id'
export type SummaryRow = Pick<
  ListingRow,
  | 'id'
  | 'name'
  | 'photos'
  | 'layout'
  | 'ting'
  | 'wei'
  | 'type'
  | 'room'
  | 'space'
  | 'area_id'
  | 'area_name'
  | 'features'
  | 'price'
  | 'create_time'
  | 'estate_id'
  | 'has_vr'
  | 'floor_type'
  | 'orientation_id'
>

// Times are shown as Qingdao wall-clock time whatever the server's zone.
export function timeText(ms: number): string {
  // Shifting by eight hours and reading the UTC fields gives UTC+8: 0 becomes 1970-01-01 08:00:00.
  const d = new Date(ms + 8 * 3600000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * Whole units are rounded down, so 90 minutes reads 1小时前; a time in the future counts as no age
 * and reads 1秒前.
 */
export function ageText(ms: number, now: number): string {
  const d = Math.max(0, now - ms)
  if (d >= 86400000) return `${Math.floor(d / 86400000)}天前`
  if (d >= 3600000) return `${Math.floor(d / 3600000)}小时前`
  if (d >= 60000) return `${Math.floor(d / 60000)}分钟前`
  return `${Math.max(1, Math.round(d / 1000))}秒前`
}

export function estateUrl(base: string, id: number, name: string): string {
  return `${base}/?estate_id=${id}&token=&name=${encodeURIComponent(name)}`
}

export function rentingType(type: number): string {
  return type === 1 ? '合租' : '整租'
}

export function photoList(row: { photos: string }, base: string): string[] {
  try {
    const list = JSON.parse(row.photos) as unknown
    // Valid JSON that is not an array gives an empty list, as unparsable text does.
    return Array.isArray(list) ? list.map((p) => abs(base, String(p))) : []
  } catch {
    return []
  }
}

export function idList(csv: string): number[] {
  // Splitting an empty string yields one empty piece, which Number turns into 0, hence the check;
  // pieces that are not whole numbers are dropped.
  return csv
    ? csv
        .split(',')
        .map(Number)
        .filter((n) => Number.isInteger(n))
    : []
}
