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
