// Reference data that only the seed writes (tags, districts, areas, estates), held in memory
// so that replies can name places and tags without a join per row.
import type { DB } from './db'

export interface Tag {
  id: number
  kind: string
  name: string
}
export interface Place {
  id: number
  name: string
  lat: number
  lng: number
}
export interface Area extends Place {
  district_id: number
}
export interface Estate extends Place {
  area_id: number
  district_id: number
  address: string
  has_3d: number
  buildings: string
  /**
   * Not a column: reload() fills lname and laddress with the lower-case name and address after the
   * query, and EstateFinder matches its lower-cased text against them.
   */
  lname: string
  laddress: string
}

export class Catalog {
  tags = new Map<number, Tag>()
  byKind = new Map<string, Tag[]>()
  districts: Place[] = []
  districtById = new Map<number, Place>()
  areas: Area[] = []
  areaById = new Map<number, Area>()
  estates: Estate[] = []
  estateById = new Map<number, Estate>()
  estatesByArea = new Map<number, Estate[]>()
  areasByDistrict = new Map<number, Area[]>()

  constructor(private readonly db: DB) {
    this.reload()
  }

  /**
   * Each collection is replaced by a new object rather than changed in place. EstateFinder relies
   * on this: it compares the `estates` array by identity to notice a reload and drop its index and
   * kept replies.
   */
  reload(): void {
    const tags = this.db.prepare('SELECT id, kind, name FROM tags ORDER BY kind, sort, id').all() as Tag[]
    this.tags = new Map(tags.map((t) => [t.id, t]))
    this.byKind = new Map()
    for (const t of tags) {
      // Rows arrive ordered by kind, sort, id, so each kind's list keeps the sort order.
      const list = this.byKind.get(t.kind) ?? []
      list.push(t)
      this.byKind.set(t.kind, list)
    }
    this.districts = this.db
      .prepare('SELECT id, name, lat, lng FROM districts ORDER BY sort, id')
      .all() as Place[]
    this.districtById = new Map(this.districts.map((d) => [d.id, d]))
    this.areas = this.db
      .prepare('SELECT id, district_id, name, lat, lng FROM areas ORDER BY district_id, id')
      .all() as Area[]
    this.areaById = new Map(this.areas.map((a) => [a.id, a]))
    this.estates = this.db
      .prepare(
        'SELECT id, area_id, district_id, name, address, lat, lng, has_3d, buildings FROM estates ORDER BY id',
      )
      .all() as Estate[]
    for (const e of this.estates) {
      e.lname = e.name.toLowerCase()
      e.laddress = e.address.toLowerCase()
    }
    this.estateById = new Map(this.estates.map((e) => [e.id, e]))
    this.estatesByArea = group(this.estates, (e) => e.area_id)
    this.areasByDistrict = group(this.areas, (a) => a.district_id)
  }

  /**
   * Hands out the stored array itself, so a caller that sorts or alters it changes the catalogue
   * for everyone. An unknown kind gives an empty list.
   */
  kind(kind: string): Tag[] {
    return this.byKind.get(kind) ?? []
  }

  /**
   * All kinds share one id map, so the kind is checked too: if tag 7 is of kind 'a', tagOf('b', 7)
   * gives undefined, as an unknown id does.
   */
  tagOf(kind: string, id: number | undefined): Tag | undefined {
    const t = id === undefined ? undefined : this.tags.get(id)
    return t && t.kind === kind ? t : undefined
  }
}

/**
 * Keeps the order of `items` within each group, so an area's estates stay in id order. A key
 * without items has no entry.
 */
function group<T>(items: T[], key: (t: T) => number): Map<number, T[]> {
  const m = new Map<number, T[]>()
  for (const t of items) {
    const list = m.get(key(t))
    if (list) list.push(t)
    else m.set(key(t), [t])
  }
  return m
}
