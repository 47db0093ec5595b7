// Listing records as the app reads them, and the search conditions shared by the list and map searches.
import type Database from 'better-sqlite3'
import { PassThrough, Readable } from 'node:stream'
import { constants as zlibConstants, createBrotliCompress, createGzip } from 'node:zlib'
import type { Catalog } from './catalog'
import type { DB } from './db'
import { abs, type Fields } from './http'
import { panoramaPath } from './routes/panorama'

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
        `","url":${url ? addr(url) : '""'},"vr_url":${row.has_vr ? addr(panoramaPath(row.id)) : '""'},` +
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
    const out: Buffer[] = [OPEN]
    this.encode(db, ids, base, now, ids.length <= KEEP_ENCODED, out, { ages: new Map(), any: false })
    out.push(CLOSE)
    return out
  }

  // The same array text in pieces of `per` cards each (the first piece `first` cards), each read
  // and encoded only when asked for: a whole-city reply never exists whole.
  *cardPieces(
    db: DB,
    ids: number[],
    base: string,
    now: number,
    head: Buffer,
    tail: Buffer,
    first = 64,
    per = 2000,
  ): Generator<Buffer> {
    const keep = ids.length <= KEEP_ENCODED
    const state = { ages: new Map<string, Buffer>(), any: false }
    let at = 0
    let out: Buffer[] = [head, OPEN]
    do {
      const batch = ids.slice(at, (at += at ? per : first))
      this.encode(db, batch, base, now, keep, out, state)
      if (at >= ids.length) out.push(CLOSE, tail)
      yield Buffer.concat(out)
      out = []
    } while (at < ids.length)
  }

  // Appends the cards of `ids` to `out`, each after a comma once `state.any` says one came before. Short lists (pages, nearby) keep their
  // cards' encoded pieces and cost a copy, not an encoding. A whole-city list is encoded afresh
  // instead: its reply is kept compressed (SearchReplies), and a second encoded copy of every
  // card would only double the memory it holds.
  private encode(
    db: DB,
    ids: number[],
    base: string,
    now: number,
    keep: boolean,
    out: Buffer[],
    state: { ages: Map<string, Buffer>; any: boolean },
  ): void {
    const missing = ids.filter((id) => !this.cards.has(id))
    if (missing.length) {
      const rows = db
        .prepare(`SELECT ${SUMMARY_COLS} FROM listings l WHERE l.id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(missing)) as SummaryRow[]
      for (const r of rows) this.card(r)
    }
    const ages = state.ages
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
      if (state.any) out.push(COMMA)
      state.any = true
      out.push(h, age, t)
    }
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
  /** A reply too large to hold whole: its pieces come again from the builder, straight into the compressor. */
  streamed: boolean
  packed: Partial<Record<'br' | 'gzip', Promise<Buffer>>>
  packedBytes: number
  size: number
}

/** A reply as one buffer, or as pieces that make it up in order, assembled as they are asked for. */
export type ReplyBuild = () => Buffer | Iterable<Buffer>

/** Replies under this size are not worth compressing. */
const PACK_FROM = 16 * 1024
/** Plain replies from this size on are not kept beside their compressed copy. */
const PLAIN_UP_TO = 1024 * 1024
/** Replies built in pieces from this size on go into the compressor piece by piece, never whole. */
const STREAM_FROM = 4 * 1024 * 1024
/** Publication ages in kept replies are refreshed once they are this old. */
export const AGE_REFRESH_MS = 60_000

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** The reply compressed, as a stream that starts at once and as the whole when it is done. */
function pack(
  source: Iterable<Buffer>,
  sizeHint: number | undefined,
  encoding: 'br' | 'gzip',
): { out: Readable; done: Promise<Buffer> } {
  const z =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]:
              sizeHint === undefined || sizeHint > 4 * 1024 * 1024 ? 4 : 6,
            // a reply of unknown size is a large one: the widest window, as its size would choose
            ...(sizeHint === undefined
              ? { [zlibConstants.BROTLI_PARAM_LGWIN]: zlibConstants.BROTLI_MAX_WINDOW_BITS }
              : { [zlibConstants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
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
  const feed = async () => {
    let first = true
    for (const piece of source) {
      const more = z.write(piece)
      // the Envelope's head and the first cards go out on their own, before the rest is compressed
      if (first) z.flush()
      first = false
      if (!more) await new Promise((resolve) => z.once('drain', resolve))
      // other requests are served between pieces
      else await turn()
    }
    z.end()
  }
  feed().catch((error: unknown) => z.destroy(error as Error))
  return { out, done }
}

/** A whole reply in the pieces it is compressed from: a small first one, then a megabyte at a time. */
function* slices(body: Buffer): Generator<Buffer> {
  const FIRST = 16 * 1024
  yield body.subarray(0, FIRST)
  for (let at = FIRST; at < body.length; at += 1024 * 1024) yield body.subarray(at, at + 1024 * 1024)
}

export interface SearchReplyLimits {
  /** Bytes of kept replies, plain and compressed, before the least recently used go. */
  budget?: number
  /** Replies built in pieces from this size on are never held whole. */
  streamFrom?: number
}

// Search replies by condition set, assembled and compressed once and sent again until a listing
// changes. A write through this connection bumps the version by triggers that live as long as
// the connection; a write by another one (the operator command) shows in data_version.
// Once a reply's ages are a minute old it is built again in the background, and the older one is
// sent meanwhile; a listing change is never served late.
export class SearchReplies {
  private readonly kept = new Map<string, KeptReply>()
  private readonly refreshing = new Map<string, Promise<void>>()
  private bytes = 0
  private changes = 0
  private readonly dataVersion: Database.Statement
  private readonly budget: number
  private readonly streamFrom: number

  constructor(
    db: DB,
    private readonly now: () => number,
    limits: SearchReplyLimits = {},
  ) {
    this.budget = limits.budget ?? 192 * 1024 * 1024
    this.streamFrom = limits.streamFrom ?? STREAM_FROM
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

  /** Settles once every background rebuild started so far has finished. */
  async settled(): Promise<void> {
    while (this.refreshing.size) await Promise.all(this.refreshing.values())
  }

  // A new entry from the builder's first pieces: whole when it ends before `streamFrom`, else streamed.
  private start(version: number, build: ReplyBuild): { entry: KeptReply; rest?: Iterable<Buffer> } {
    const made = build()
    const entry = (body: Buffer | null, streamed: boolean, size: number): KeptReply => ({
      version,
      builtAt: this.now(),
      body,
      streamed,
      packed: {},
      packedBytes: 0,
      size,
    })
    if (Buffer.isBuffer(made)) return { entry: entry(made, false, made.length) }
    const it = made[Symbol.iterator]()
    const head: Buffer[] = []
    let size = 0
    for (;;) {
      const next = it.next()
      if (next.done) {
        const body = Buffer.concat(head, size)
        return { entry: entry(body, false, size) }
      }
      head.push(next.value)
      size += next.value.length
      if (size >= this.streamFrom) break
    }
    const rest: Iterable<Buffer> = {
      *[Symbol.iterator]() {
        yield* head
        head.length = 0
        for (let next = it.next(); !next.done; next = it.next()) yield next.value
      },
    }
    return { entry: entry(null, true, size), rest }
  }

  private pieces(build: ReplyBuild): Iterable<Buffer> {
    const made = build()
    return Buffer.isBuffer(made) ? [made] : made
  }

  // Compresses an entry's reply into `encoding`, from the pieces given or else from the entry itself.
  private packEntry(
    key: string,
    entry: KeptReply,
    encoding: 'br' | 'gzip',
    build: ReplyBuild,
    rest?: Iterable<Buffer>,
  ): Readable {
    const source = rest ?? (entry.streamed ? this.pieces(build) : slices(this.plain(entry, build)))
    const { out, done } = pack(source, entry.streamed ? undefined : entry.size, encoding)
    entry.packed[encoding] = done
    done.then(
      (b) => {
        if (this.kept.get(key) !== entry) return
        entry.packedBytes += b.length
        this.bytes += b.length
        if (entry.body && entry.size > PLAIN_UP_TO) {
          this.bytes -= entry.size
          entry.body = null
        }
        this.evict(0)
      },
      () => delete entry.packed[encoding],
    )
    return out
  }

  private plain(entry: KeptReply, build: ReplyBuild): Buffer {
    if (!entry.body) {
      const made = build()
      entry.body = Buffer.isBuffer(made) ? made : Buffer.concat([...made])
      this.bytes += entry.body.length
    }
    return entry.body
  }

  // Builds the reply of `key` again beside the one being sent, with the encodings that one has,
  // and puts it in its place once they are ready, unless a listing changed meanwhile.
  private refresh(key: string, old: KeptReply, build: ReplyBuild) {
    if (this.refreshing.has(key)) return
    const run = async () => {
      await turn()
      const version = this.version()
      if (version !== old.version || this.kept.get(key) !== old) return
      const { entry, rest } = this.start(version, build)
      const encodings = (Object.keys(old.packed) as ('br' | 'gzip')[]).filter(() => entry.size >= PACK_FROM)
      // packing is counted once the entry is in place
      const ready = encodings.map((encoding, i) => {
        const out = this.packEntry(key, entry, encoding, build, i === 0 ? rest : undefined)
        out.resume()
        return entry.packed[encoding] as Promise<Buffer>
      })
      if (entry.streamed && !encodings.length) return
      const packed = await Promise.all(ready)
      if (this.version() !== version || this.kept.get(key) !== old) return
      this.drop(key, old)
      this.kept.set(key, entry)
      this.bytes += (entry.body ? entry.body.length : 0) + packed.reduce((n, b) => n + b.length, 0)
      entry.packedBytes = packed.reduce((n, b) => n + b.length, 0)
      if (entry.body && entry.size > PLAIN_UP_TO && packed.length) {
        this.bytes -= entry.size
        entry.body = null
      }
      this.evict(0)
    }
    const running = run()
      .catch(() => undefined)
      .finally(() => this.refreshing.delete(key))
    this.refreshing.set(key, running)
  }

  /** The reply for `key`, built by `build` when none is kept or a listing changed, and again once its ages are a minute old. */
  async get(
    key: string,
    encoding: Encoding,
    build: ReplyBuild,
  ): Promise<{ body: Buffer | Readable; encoding: Encoding }> {
    const version = this.version()
    let entry = this.kept.get(key)
    let rest: Iterable<Buffer> | undefined
    const age = entry ? this.now() - entry.builtAt : 0
    if (!entry || entry.version !== version || age >= 2 * AGE_REFRESH_MS) {
      if (entry) this.drop(key, entry)
      ;({ entry, rest } = this.start(version, build))
      this.bytes += entry.body ? entry.body.length : 0
      this.evict(entry.body ? entry.body.length : 0)
    } else {
      if (age >= AGE_REFRESH_MS) this.refresh(key, entry, build)
      // most recently used last
      this.kept.delete(key)
    }
    this.kept.set(key, entry)
    if (encoding === 'identity' || entry.size < PACK_FROM) {
      if (entry.streamed) return { body: Readable.from(rest ?? this.pieces(build)), encoding: 'identity' }
      return { body: this.plain(entry, build), encoding: 'identity' }
    }
    const packing = entry.packed[encoding]
    // the first asker gets the compressed bytes as they come, the first cards at once
    if (!packing) return { body: this.packEntry(key, entry, encoding, build, rest), encoding }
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
