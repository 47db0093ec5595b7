// Listing records as the app reads them, and the search conditions shared by the list and map searches.
import type Database from 'better-sqlite3'
import { PassThrough, type Readable } from 'node:stream'
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib'
import type { Catalog } from './catalog'
import type { DB } from './db'
import { abs, type Fields } from './http'

export const LAYOUT_NAMES = ['一室', '二室', '三室', '四室', '五室']
export const FLOOR_TYPES = ['低', '中', '高']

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
  click: number
  apply_status: number
  status: number
  deleted: number
  live: number
  create_time: number
  update_time: number
}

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
  const d = new Date(ms + 8 * 3600000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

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
    return Array.isArray(list) ? list.map((p) => abs(base, String(p))) : []
  } catch {
    return []
  }
}

export function idList(csv: string): number[] {
  return csv
    ? csv
        .split(',')
        .map(Number)
        .filter((n) => Number.isInteger(n))
    : []
}

// Stands for the request's origin inside cached cards. JSON.stringify never emits a raw NUL,
// so the mark cannot collide with anything a user typed.
const MARK = '\u0000'
const q = JSON.stringify
const addr = (v: string) => (v.startsWith('/') ? `"${MARK}${q(v).slice(1)}` : q(v))

// One listing's card (ListingSummary) as JSON, split around its publication age, which is
// the only part that changes with time.
interface Card {
  head: string
  tail: string
  created: number
  // head and tail with the origin filled in, as UTF-8, for the origin last rendered
  base?: string
  h?: Buffer
  t?: Buffer
}

const COMMA = Buffer.from(',')
/** Lists up to this long keep their cards' encoded pieces for the next reply. */
const KEEP_ENCODED = 5000
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')

export class Views {
  private readonly cards = new Map<number, Card>()

  constructor(private readonly catalog: Catalog) {}

  tese(csv: string): { tag_id: number; tag_name: string }[] {
    const out: { tag_id: number; tag_name: string }[] = []
    for (const id of idList(csv)) {
      const t = this.catalog.tags.get(id)
      if (t) out.push({ tag_id: id, tag_name: t.name })
    }
    return out
  }

  threeD(base: string, estateId: number): string {
    const e = this.catalog.estateById.get(estateId)
    return e && e.has_3d ? estateUrl(base, e.id, e.name) : ''
  }

  private card(row: SummaryRow): Card {
    const hit = this.cards.get(row.id)
    if (hit) return hit
    let pics: string[] = []
    try {
      const list = JSON.parse(row.photos) as unknown
      if (Array.isArray(list)) pics = list.map(String)
    } catch {
      pics = []
    }
    const url = this.threeD('', row.estate_id)
    const card: Card = {
      head:
        `{"id":${row.id},"name":${q(row.name)},"filterHousePic":[${pics.map(addr).join(',')}],"layout":[${row.layout},${row.ting},${row.wei}],` +
        `"rentingType":${q(rentingType(row.type))},"space":${q(row.space)},"areaName":${q(this.catalog.areaById.get(row.area_id)?.name ?? row.area_name)},` +
        `"tese":${q(this.tese(row.features))},"price":${q(row.price)},"create_time":${q(timeText(row.create_time))},"jisuan_time":"`,
      tail:
        `","url":${url ? addr(url) : '""'},"vr_url":${row.has_vr ? addr(`/static/pano/${row.id}.png`) : '""'},` +
        `"floor_type":${q(FLOOR_TYPES[row.floor_type] ?? '')},"chaoxiang":${q(this.catalog.tags.get(row.orientation_id)?.name ?? '')}}`,
      created: row.create_time,
    }
    if (this.cards.size >= 500000) this.cards.clear()
    this.cards.set(row.id, card)
    return card
  }

  cardJson(row: SummaryRow, base: string, now: number): string {
    const c = this.card(row)
    return (c.head + ageText(c.created, now) + c.tail).replaceAll(MARK, base)
  }

  // Cards of listings by id, in the given order, as one JSON array text; only listings not
  // yet cached are read from the database.
  cardArray(db: DB, ids: number[], base: string, now: number): Buffer[] {
    const missing = ids.filter((id) => !this.cards.has(id))
    if (missing.length) {
      const rows = db
        .prepare(`SELECT ${SUMMARY_COLS} FROM listings l WHERE l.id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(missing)) as SummaryRow[]
      for (const r of rows) this.card(r)
    }
    // Replies are assembled from encoded pieces: short lists (pages, nearby) cost a copy, not an
    // encoding. A whole-city list is encoded afresh instead: its reply is kept whole (SearchReplies),
    // and a second encoded copy of every card would only double the memory it holds.
    const keep = ids.length <= KEEP_ENCODED
    const out: Buffer[] = [OPEN]
    const ages = new Map<string, Buffer>()
    for (const id of ids) {
      const c = this.cards.get(id)
      if (!c) continue
      let h = c.h
      let t = c.t
      if (c.base !== base || !h || !t) {
        h = Buffer.from(c.head.replaceAll(MARK, base))
        t = Buffer.from(c.tail.replaceAll(MARK, base))
        if (keep) Object.assign(c, { base, h, t })
      }
      const text = ageText(c.created, now)
      let age = ages.get(text)
      if (!age) ages.set(text, (age = Buffer.from(text)))
      if (out.length > 1) out.push(COMMA)
      out.push(h, age, t)
    }
    out.push(CLOSE)
    return out
  }

  summary(row: SummaryRow, base: string, now: number): Record<string, unknown> {
    return JSON.parse(this.cardJson(row, base, now)) as Record<string, unknown>
  }

  cached(id: number): boolean {
    return this.cards.has(id)
  }

  // Called whenever a listing's own fields change.
  forget(id: number): void {
    this.cards.delete(id)
  }

  location(estateId: number) {
    const e = this.catalog.estateById.get(estateId)
    return { latitude: e ? e.lat.toFixed(6) : '', longitude: e ? e.lng.toFixed(6) : '' }
  }
}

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
  inList('l.district_id', f.ids('district_id', '区域'))
  const areas = f.ids('area_id', '商圈')
  inList('l.area_id', areas.length ? areas : f.ids('area', '商圈'))
  inList('l.estate_id', f.ids('estate', '小区'))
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
    parts.push(
      `EXISTS (SELECT 1 FROM listing_features lf WHERE lf.listing_id = l.id AND lf.tag_id IN (${tags.map(() => '?').join(',')}))`,
    )
    params.push(...tags)
  }
  return { sql: parts.join(' AND '), params }
}

export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding a client asks for in Accept-Encoding: brotli before gzip, none when it takes neither. */
export function acceptedEncoding(header: unknown): Encoding {
  const take = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    if (name) take.set(name, q ? Number(q[1]) : 1)
  }
  const ok = (name: string) => (take.get(name) ?? take.get('*') ?? 0) > 0
  return ok('br') ? 'br' : ok('gzip') ? 'gzip' : 'identity'
}

interface KeptReply {
  version: number
  builtAt: number
  /** The reply itself; a large one is let go once compressed, and built again if asked for plain. */
  body: Buffer | null
  packed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>
  packedBytes: number
  size: number
}

/** Replies under this size are not worth compressing. */
const PACK_FROM = 16 * 1024
/** Plain replies from this size on are not kept beside their compressed copy. */
const PLAIN_UP_TO = 1024 * 1024
/** Publication ages in kept replies are at most this old. */
export const AGE_REFRESH_MS = 60_000

/** The reply compressed, as a stream that starts at once and as the whole when it is done. */
function pack(body: Buffer, encoding: 'br' | 'gzip'): { out: Readable; done: Promise<Buffer> } {
  const z =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: body.length > 4 * 1024 * 1024 ? 4 : 6,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : createGzip({ level: 6 })
  const out = new PassThrough()
  const parts: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    z.on('data', (b: Buffer) => {
      parts.push(b)
      if (!out.destroyed) out.write(b)
    })
    z.on('end', () => {
      out.end()
      resolve(Buffer.concat(parts))
    })
    z.on('error', (error) => {
      out.destroy(error)
      reject(error)
    })
  })
  // the Envelope's head and the first cards go out on their own, before the rest is compressed
  const FIRST = 16 * 1024
  z.write(body.subarray(0, FIRST))
  z.flush()
  for (let at = FIRST; at < body.length; at += 1024 * 1024) z.write(body.subarray(at, at + 1024 * 1024))
  z.end()
  return { out, done }
}

// Search replies by condition set, assembled and compressed once and sent again until a listing
// changes. A write through this connection bumps the version by triggers that live as long as
// the connection; a write by another one (the operator command) shows in data_version.
export class SearchReplies {
  private readonly kept = new Map<string, KeptReply>()
  private bytes = 0
  private changes = 0
  private readonly dataVersion: Database.Statement

  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly budget = 192 * 1024 * 1024,
  ) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck()
    db.function('qimu_listings_changed', () => {
      this.changes++
      return null
    })
    // the view counter is not part of any reply
    const cols = (db.prepare('PRAGMA table_info(listings)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((n) => n !== 'click')
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_ins AFTER INSERT ON main.listings BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_del AFTER DELETE ON main.listings BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_upd AFTER UPDATE OF ${cols.join(', ')} ON main.listings BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_fins AFTER INSERT ON main.listing_features BEGIN SELECT qimu_listings_changed(); END;
      CREATE TEMP TRIGGER IF NOT EXISTS qimu_kept_fdel AFTER DELETE ON main.listing_features BEGIN SELECT qimu_listings_changed(); END;
    `)
  }

  private version(): number {
    // both counters only grow; their sum changes whenever either does
    return this.changes + (this.dataVersion.get() as number) * 2 ** 26
  }

  /** The reply for `key`, built by `build` when none is kept, a listing changed or its ages are a minute old. */
  async get(
    key: string,
    encoding: Encoding,
    build: () => Buffer,
  ): Promise<{ body: Buffer | Readable; encoding: Encoding }> {
    const version = this.version()
    let entry = this.kept.get(key)
    if (!entry || entry.version !== version || this.now() - entry.builtAt >= AGE_REFRESH_MS) {
      if (entry) this.drop(key, entry)
      const body = build()
      entry = { version, builtAt: this.now(), body, packed: {}, packedBytes: 0, size: body.length }
      this.bytes += body.length
      this.evict(body.length)
    } else {
      // most recently used last
      this.kept.delete(key)
    }
    this.kept.set(key, entry)
    const plain = () => {
      const held = entry as KeptReply
      if (!held.body) {
        held.body = build()
        this.bytes += held.body.length
      }
      return held.body
    }
    if (encoding === 'identity' || entry.size < PACK_FROM) return { body: plain(), encoding: 'identity' }
    let packing = entry.packed[encoding]
    if (!packing) {
      const { out, done } = pack(plain(), encoding)
      packing = entry.packed[encoding] = done
      const held = entry
      packing.then(
        (b) => {
          if (this.kept.get(key) !== held) return
          held.packedBytes += b.length
          this.bytes += b.length
          if (held.body && held.size > PLAIN_UP_TO) {
            this.bytes -= held.size
            held.body = null
          }
        },
        () => delete held.packed[encoding],
      )
      // the first asker gets the compressed bytes as they come, the first cards at once
      return { body: out, encoding }
    }
    return { body: await packing, encoding }
  }

  private drop(key: string, entry: KeptReply) {
    this.kept.delete(key)
    this.bytes -= (entry.body ? entry.body.length : 0) + entry.packedBytes
  }

  private evict(room: number) {
    for (const [key, entry] of this.kept) {
      if (this.bytes + room <= this.budget) break
      this.drop(key, entry)
    }
  }
}
