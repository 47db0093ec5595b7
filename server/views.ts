// Listing cards (ListingSummary) as JSON assembled from ready-made pieces, kept per listing
// and sent again until the listing changes.
import type { Catalog } from './catalog'
import type { DB } from './db'
import { panoramaPath } from './routes/panorama'
import {
  ageText,
  estateUrl,
  FLOOR_TYPES,
  idList,
  rentingType,
  SUMMARY_COLS,
  timeText,
  type SummaryRow,
} from './listings'

const q = JSON.stringify
const addr = (base: string, v: string) => q(v.startsWith('/') ? base + v : v)

// Where one listing's card (ListingSummary) is kept: its JSON as UTF-8 in one of the store's
// buffers, split around its publication age, the only part that changes with time.
interface Card {
  chunk: Buffer
  at: number
  head: number
  tail: number
  created: number
}

const COMMA = Buffer.from(',')
const NOTHING = Buffer.alloc(0)
const OPEN = Buffer.from('[')
const CLOSE = Buffer.from(']')
/** Cards are written one after another into buffers of this size. */
const CHUNK = 1024 * 1024
const MOST_CARDS = 500000

/** Replies up to this size are cut from a shared slab: a buffer of its own costs more than its copying. */
const SLAB = 256 * 1024
let slab = Buffer.allocUnsafeSlow(SLAB)
let slabUsed = 0

// A buffer of `size` bytes for one reply: most are cut one after another from the current slab,
// which is never written again, and is let go once no reply cut from it is left, as Node's own
// pool does for small buffers.
function take(size: number): Buffer {
  if (size > SLAB / 8) return Buffer.allocUnsafe(size)
  if (slabUsed + size > SLAB) {
    slab = Buffer.allocUnsafeSlow(SLAB)
    slabUsed = 0
  }
  const out = slab.subarray(slabUsed, slabUsed + size)
  // the next buffer starts on an 8-byte boundary, as the pool's do
  slabUsed = (slabUsed + size + 7) & ~7
  return out
}

// Cards are kept as bytes in a few large buffers rather than as strings: a whole city's cards take
// half the memory that way, outside the JS heap, and are copied into a reply without encoding.
export class Views {
  private readonly cards = new Map<number, Card>()
  private chunks: Buffer[] = []
  private used = CHUNK
  /** Bytes of cards let go since the buffers were last emptied. */
  private dropped = 0
  /** The origin the kept cards' addresses begin with. */
  private base = ''

  constructor(
    private readonly catalog: Catalog,
    /** Cards kept at most before all are let go and read again as they are asked for. */
    private readonly most = MOST_CARDS,
  ) {}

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

  private clear(): void {
    this.cards.clear()
    this.chunks = []
    this.used = CHUNK
    this.dropped = 0
  }

  // Before cards are read or written: the store for cards of this origin (the public origin
  // setting, one for the server's life), emptied when it holds too many or mostly cards let go.
  private ready(base: string): void {
    if (
      base !== this.base ||
      this.cards.size >= this.most ||
      (this.dropped > 8 * CHUNK && this.dropped * 2 > this.chunks.length * CHUNK)
    )
      this.clear()
    this.base = base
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
    const base = this.base
    const url = this.threeD(base, row.estate_id)
    const head =
      `{"id":${row.id},"name":${q(row.name)},"filterHousePic":[${pics.map((p) => addr(base, p)).join(',')}],"layout":[${row.layout},${row.ting},${row.wei}],` +
      `"rentingType":${q(rentingType(row.type))},"space":${q(row.space)},"areaName":${q(this.catalog.areaById.get(row.area_id)?.name ?? row.area_name)},` +
      `"tese":${q(this.tese(row.features))},"price":${q(row.price)},"create_time":${q(timeText(row.create_time))},"jisuan_time":"`
    const tail =
      `","url":${q(url)},"vr_url":${row.has_vr ? q(base + panoramaPath(row.id)) : '""'},` +
      `"floor_type":${q(FLOOR_TYPES[row.floor_type] ?? '')},"chaoxiang":${q(this.catalog.tags.get(row.orientation_id)?.name ?? '')}}`
    const size = Buffer.byteLength(head) + Buffer.byteLength(tail)
    if (this.used + size > CHUNK) {
      this.chunks.push(Buffer.allocUnsafeSlow(Math.max(CHUNK, size)))
      this.used = 0
    }
    const chunk = this.chunks[this.chunks.length - 1]
    const at = this.used
    const headBytes = chunk.write(head, at)
    chunk.write(tail, at + headBytes)
    this.used += size
    const card: Card = { chunk, at, head: headBytes, tail: size - headBytes, created: row.create_time }
    this.cards.set(row.id, card)
    return card
  }

  cardJson(row: SummaryRow, base: string, now: number): string {
    this.ready(base)
    const c = this.card(row)
    const b = c.chunk
    return (
      b.toString('utf8', c.at, c.at + c.head) +
      ageText(c.created, now) +
      b.toString('utf8', c.at + c.head, c.at + c.head + c.tail)
    )
  }

  // Cards of listings by id, in the given order, as one JSON array text between `head` and
  // `tail`; only listings not yet kept are read from the database.
  cardArray(
    db: DB,
    ids: number[],
    base: string,
    now: number,
    head: Buffer = NOTHING,
    tail: Buffer = NOTHING,
  ): Buffer[] {
    this.ready(base)
    return [this.encode(db, ids, now, [head, OPEN], [CLOSE, tail], { ages: new Map(), any: false })]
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
    const state = { ages: new Map<string, Buffer>(), any: false }
    let at = 0
    let before: Buffer[] = [head, OPEN]
    do {
      const batch = ids.slice(at, (at += at ? per : first))
      this.ready(base)
      yield this.encode(db, batch, now, before, at >= ids.length ? [CLOSE, tail] : [], state)
      before = []
    } while (at < ids.length)
  }

  // The cards of `ids` copied between `before` and `after` into one buffer, each after a comma
  // once `state.any` says one came before.
  private encode(
    db: DB,
    ids: number[],
    now: number,
    before: Buffer[],
    after: Buffer[],
    state: { ages: Map<string, Buffer>; any: boolean },
  ): Buffer {
    const missing = ids.filter((id) => !this.cards.has(id))
    if (missing.length) {
      const rows = db
        .prepare(`SELECT ${SUMMARY_COLS} FROM listings l WHERE l.id IN (SELECT value FROM json_each(?))`)
        .all(JSON.stringify(missing)) as SummaryRow[]
      for (const r of rows) this.card(r)
    }
    const { ages } = state
    const found: Card[] = []
    const ageOf: Buffer[] = []
    let size = 0
    for (const b of [...before, ...after]) size += b.length
    for (const id of ids) {
      const c = this.cards.get(id)
      if (!c) continue
      const text = ageText(c.created, now)
      let age = ages.get(text)
      if (!age) ages.set(text, (age = Buffer.from(text)))
      found.push(c)
      ageOf.push(age)
      size += c.head + age.length + c.tail
    }
    size += Math.max(0, found.length - (state.any ? 0 : 1))
    const out = take(size)
    let pos = 0
    for (const b of before) pos += b.copy(out, pos)
    found.forEach((c, i) => {
      if (state.any) pos += COMMA.copy(out, pos)
      state.any = true
      const b = c.chunk
      pos += b.copy(out, pos, c.at, c.at + c.head)
      pos += ageOf[i].copy(out, pos)
      pos += b.copy(out, pos, c.at + c.head, c.at + c.head + c.tail)
    })
    for (const b of after) pos += b.copy(out, pos)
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
    const c = this.cards.get(id)
    if (!c) return
    this.cards.delete(id)
    this.dropped += c.head + c.tail
  }

  location(estateId: number) {
    const e = this.catalog.estateById.get(estateId)
    return { latitude: e ? e.lat.toFixed(6) : '', longitude: e ? e.lng.toFixed(6) : '' }
  }
}
