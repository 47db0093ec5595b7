// The listing conditions (ListingQuery) shared by the list and map searches, as SQL.
import type { Fields } from './http'

export interface Conditions {
  sql: string
  params: (number | string)[]
}

// ListingQuery: every condition AND-ed, the ids of one field OR-ed, rent bounds inclusive,
// empty meaning no condition. Only approved listings that are on show are ever found.
export function listingConditions(f: Fields): Conditions {
  const parts = ['l.live = 1']
  const params: (number | string)[] = []
  const inList = (column: string, ids: number[]) => {
    if (!ids.length) return
    if (ids.length === 1) parts.push(`${column} = ?`)
    else parts.push(`${column} IN (${ids.map(() => '?').join(',')})`)
    params.push(...ids)
  }
  const districts = f.ids('district_id', '区域')
  inList('l.district_id', districts)
  const areas = f.ids('area_id', '商圈')
  const inAreas = areas.length ? areas : f.ids('area', '商圈')
  inList('l.area_id', inAreas)
  const estates = f.ids('estate', '小区')
  inList('l.estate_id', estates)
  const place = districts.length + inAreas.length + estates.length > 0
  const min = f.num('min_price', '最低租金')
  const max = f.num('max_price', '最高租金')
  if (min !== undefined) {
    parts.push('l.price >= ?')
    params.push(min)
  }
  if (max !== undefined) {
    parts.push('l.price <= ?')
    params.push(max)
  }
  inList('l.type', f.ids('type', '出租方式', 10))
  inList('l.room', f.ids('room', '卧室类型', 10))
  inList('l.layout', f.ids('layout', '户型', 20))
  inList('l.orientation_id', f.ids('orientation', '朝向'))
  inList('l.house_type_id', f.ids('house_type', '房屋类型'))
  inList('l.publish_type', f.ids('publish_type', '发布类型', 10))
  const tags = f.ids('room_tag', '房源特色')
  if (tags.length) {
    const list = tags.map(() => '?').join(',')
    // Within a place, the few listings it holds are looked up one by one; across the whole city,
    // the listings holding a chosen feature are read once from the feature index instead.
    parts.push(
      place
        ? `EXISTS (SELECT 1 FROM listing_features lf WHERE lf.listing_id = l.id AND lf.tag_id IN (${list}))`
        : `l.id IN (SELECT lf.listing_id FROM listing_features lf WHERE lf.tag_id IN (${list}))`,
    )
    params.push(...tags)
  }
  return { sql: parts.join(' AND '), params }
}
