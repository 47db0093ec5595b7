// Listing reads: search, detail, views, nearby, coordinate, favourites and the district tree.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { NearestFirst } from '../geo'
import { abs, fields, ok, origin, Refusal, sendJson } from '../http'
import { listingConditions } from '../conditions'
import { acceptedEncoding } from '../encoding'
import { FLOOR_TYPES, idList, photoList, rentingType, timeText, type ListingRow } from '../listings'
import { panoramaPath } from './panorama'

/**
 * Leaves out deleted rows but still returns listings that are off the market, so every caller has
 * to check `live` itself where that matters.
 */
export function loadListing(ctx: Ctx, id: number): ListingRow | undefined {
  return ctx.sql.get('SELECT * FROM listings WHERE id = ? AND deleted = 0').get(id) as ListingRow | undefined
}

// A listing that is on the market, or the caller's own listing in any state.
export function visibleListing(ctx: Ctx, req: FastifyRequest, id: number): ListingRow {
  const row = loadListing(ctx, id)
  // The sign-in is looked up only when the listing is not live. An anonymous caller yields
  // undefined, which matches no owner, and the refusal reads the same for a missing listing as for
  // a hidden one.
  if (row && (row.live || ctx.accounts.optional(req)?.id === row.user_id)) return row
  throw new Refusal('房源不存在或已下架')
}

interface Publisher {
  id: number
  name: string
  avatar: string
  company: string
  license: string
}

/**
 * Copies the fields by name instead of passing the row on, because the row from the detail query
 * also carries `click`, which must not appear inside the publisher.
 */
function publisherOf(u: Publisher, base: string): Publisher {
  return {
    id: u.id,
    name: u.name,
    avatar: u.avatar ? abs(base, u.avatar) : `${base}/static/avatar/0.svg`,
    company: u.company,
    license: u.license ? abs(base, u.license) : '',
  }
}

// ListingDetail; the view count and the publisher are left out (null), see KeptDetail.
function detail(ctx: Ctx, row: ListingRow, base: string) {
  const c = ctx.catalog
  const estate = c.estateById.get(row.estate_id)
  // Blank lines vanish and the rest are trimmed, so "近地铁\n\n 精装 " becomes "近地铁,精装" in `filterDes`,
  // while `des` keeps the original text.
  const lines = row.des
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  // Key order matters here: detailParts cuts the text at `click` and then at `publish_user`, so
  // they must stay in that order with other keys before, between and after them. Both are null
  // rather than undefined, since undefined keys are dropped before the cut.
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    space: row.space,
    tese: ctx.views.tese(row.features),
    click: null,
    type: row.type,
    rentingType: rentingType(row.type),
    huxing: `${row.layout}室${row.ting}厅${row.wei}卫`,
    louceng: `${FLOOR_TYPES[row.floor_type] ?? ''}层（${row.floor}楼）`,
    chaoxiang: c.tags.get(row.orientation_id)?.name ?? '',
    des: row.des,
    filterDes: lines.join(','),
    peitao: idList(row.facilities)
      .filter((id) => c.tags.has(id))
      .map((id) => ({
        tag_id: id,
        tag_name: c.tags.get(id)!.name,
        icon: `${base}/static/icon/facility/${id}.svg`,
      })),
    publish_type: row.publish_type,
    publish_user: null,
    contact_user: row.contact_user,
    contact_mobile: row.contact_mobile,
    ename: estate?.name ?? '',
    estate_id: row.estate_id,
    address: estate?.address ?? '',
    areaName: c.areaById.get(row.area_id)?.name ?? row.area_name,
    map_img: row.map_img ? abs(base, row.map_img) : `${base}/static/map/estate/${row.estate_id}.svg`,
    url: ctx.views.threeD(base, row.estate_id),
    location: ctx.views.location(row.estate_id),
    filterHousePic: photoList(row, base),
    video: row.video ? abs(base, row.video) : '',
    video_cover: row.video ? `${base}/static/video-cover/${row.id}.svg` : '',
    vr: row.has_vr ? `${base}/static/vr/${row.id}.svg` : '',
    vr_url: row.has_vr ? base + panoramaPath(row.id) : '',
    layout_pic: row.floor_plan ? abs(base, row.floor_plan) : '',
    create_time: timeText(row.create_time),
  }
}

// A listing's detail reply, kept as its JSON around the two fields that change while the listing
// does not: the view count and the publisher's profile, read again for every request.
interface KeptDetail {
  /**
   * The value of ctx.changes.version() when the parts were built; any other current value makes
   * the entry stale.
   */
  version: number
  /**
   * The parts contain absolute addresses, so they serve only requests with this same origin.
   */
  base: string
  /**
   * Kept with the owner's id so that access can be checked on each request without reading the
   * listing row again.
   */
  live: number
  userId: number
  /** Up to the view count, from it to the publisher, and after the publisher. */
  parts: [Buffer, Buffer, Buffer]
}

/** Details kept at most; the oldest go first. */
const KEPT_DETAILS = 5000

// The Envelope of a detail as JSON.stringify writes it, in three parts around `click` and
// `publish_user`: an object's text is its keys and values in order, joined by commas, leaving out
// the keys whose value is undefined.
function detailParts(d: Record<string, unknown>): [Buffer, Buffer, Buffer] {
  // Filtering comes before the indexes are taken, so that both indexes and the slices below refer
  // to the same list. With keys id, click, type, publish_user, url, the three parts hold id, type
  // and url, and the commas written around them join up only because no part is empty.
  const entries = Object.entries(d).filter(([, v]) => v !== undefined)
  const click = entries.findIndex(([k]) => k === 'click')
  const publisher = entries.findIndex(([k]) => k === 'publish_user')
  const text = (list: [string, unknown][]) =>
    list.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')
  return [
    Buffer.from(`{"code":1,"msg":"","data":{${text(entries.slice(0, click))},"click":`),
    Buffer.from(`,${text(entries.slice(click + 1, publisher))},"publish_user":`),
    Buffer.from(`,${text(entries.slice(publisher + 1))}}}`),
  ]
}

// The cards of `ids` as a JSON array, between `head` and `tail` when they are given.
export function cards(ctx: Ctx, ids: number[], req: FastifyRequest, head?: Buffer, tail?: Buffer): Buffer[] {
  return ctx.views.cardArray(ctx.db, ids, origin(req), ctx.now(), head, tail)
}

const HEAD = Buffer.from('{"code":1,"msg":"","data":')
const TAIL = Buffer.from('}')

export function registerHouse(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api.get('/house_resource/search', async (req, reply) => {
    const c = listingConditions(fields(req))
    const base = origin(req)
    // one reply per condition set, kept until a listing changes (see SearchReplies)
    const key = `${base}\n${c.sql}\n${c.params.join(',')}`
    // The origin is part of the key because the cards are built for it, and the parameters are
    // there because the SQL text holds only placeholders.
    const kept = await ctx.searches.get(key, acceptedEncoding(req.headers['accept-encoding']), () => {
      // There is no LIMIT: one reply carries every matching listing, newest first, with the id
      // settling equal times.
      const ids = ctx.sql
        .get(`SELECT l.id FROM listings l WHERE ${c.sql} ORDER BY l.create_time DESC, l.id DESC`)
        .pluck()
        .all(...c.params) as number[]
      return ctx.views.cardPieces(db, ids, base, ctx.now(), HEAD, TAIL)
    })
    // The body differs with the Accept-Encoding header, so caches must be told to keep the
    // variants apart.
    reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
    if (kept.encoding !== 'identity') reply.header('Content-Encoding', kept.encoding)
    return reply.send(kept.body)
  })

  // Holds one entry per listing id, so a request from another origin replaces the entry instead of
  // adding a second.
  const details = new Map<number, KeptDetail>()
  // Prepared once and run for every detail request. The inner join gives no row when the publisher
  // is missing, and the read below then refuses.
  const current = db.prepare(
    'SELECT l.click, u.id, u.name, u.avatar, u.company, u.license FROM listings l JOIN users u ON u.id = l.user_id WHERE l.id = ? AND l.deleted = 0',
  )
  api.get('/house_resource/read', async (req, reply) => {
    const id = fields(req).id('id', '房源编号')
    const base = origin(req)
    const version = ctx.changes.version()
    let kept = details.get(id)
    if (!kept || kept.version !== version || kept.base !== base) {
      // Removing the stale entry first does two things: nothing outdated remains if the listing is
      // gone, and the later set puts the id at the end of the map's order, where overwriting would
      // have left it in its old place.
      details.delete(id)
      const row = loadListing(ctx, id)
      if (!row) throw new Refusal('房源不存在或已下架')
      kept = {
        version,
        base,
        live: row.live,
        userId: row.user_id,
        parts: detailParts(detail(ctx, row, base)),
      }
      // A Map iterates in insertion order, so the first key is the entry built longest ago. Hits
      // do not move an entry, and evicting before the set keeps the size within the limit.
      if (details.size >= KEPT_DETAILS) details.delete(details.keys().next().value as number)
      details.set(id, kept)
    }
    // Runs on kept entries too, because they are shared between callers: an off-market detail
    // built for its owner must still be refused to everyone else.
    if (!kept.live && ctx.accounts.optional(req)?.id !== kept.userId) throw new Refusal('房源不存在或已下架')
    const now = current.get(id) as (Publisher & { click: number }) | undefined
    if (!now) throw new Refusal('房源不存在或已下架')
    const [head, middle, tail] = kept.parts
    const publisher = JSON.stringify(publisherOf(now, base))
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(Buffer.concat([head, Buffer.from(String(now.click)), middle, Buffer.from(publisher), tail]))
  })

  api.get('/house_resource/inc', async (req) => {
    const id = fields(req).id('id', '房源编号')
    // The live condition sits in the update itself, so zero changed rows means the listing is
    // missing or off the market, and the refusal comes before any history is written.
    const res = db.prepare('UPDATE listings SET click = click + 1 WHERE id = ? AND live = 1').run(id)
    if (!res.changes) throw new Refusal('房源不存在或已下架')
    const user = ctx.accounts.optional(req)
    // Anonymous views only raise the count. A signed-in user has one history row per listing, and
    // a repeat view just moves its time.
    if (user) {
      db.prepare(
        'INSERT INTO views (user_id, listing_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT(user_id, listing_id) DO UPDATE SET viewed_at = excluded.viewed_at',
      ).run(user.id, id, ctx.now())
    }
    return ok()
  })

  api.get('/house_resource/coordinate', async (req) => {
    const row = visibleListing(ctx, req, fields(req).id('id', '房源编号'))
    // The position comes from the estate, so all listings of one estate share it.
    return ok(ctx.views.location(row.estate_id))
  })

  // Must select the same listings as the per-estate count below, since paging subtracts those
  // counts in place of reading the lists.
  const estateListings = db
    .prepare(
      'SELECT l.id FROM listings l WHERE l.estate_id = ? AND l.live = 1 ORDER BY l.create_time DESC, l.id DESC',
    )
    .pluck()
  // Nearest estates first; listings of one estate newest first. Totals per estate and the
  // listings of the estates pages reached are kept between writes, so that a deep page skips
  // whole estates without reading them.
  api.get('/house_resource/location', async (req, reply) => {
    const f = fields(req)
    const lat = f.num('latitude', '纬度', { required: true, max: 90 }) as number
    const lng = f.num('longitude', '经度', { required: true, max: 180 }) as number
    const page = f.int('page_index', '页码', { min: 1, max: 100000, fallback: 1 }) as number
    const size = f.int('page_size', '每页条数', { min: 1, max: 50, fallback: 10 }) as number
    const live = ctx.memo.get('live-per-estate', () => {
      const counts = new Map<number, number>()
      for (const r of db
        .prepare('SELECT estate_id, count(*) AS n FROM listings WHERE live = 1 GROUP BY estate_id')
        .all() as { estate_id: number; n: number }[])
        counts.set(r.estate_id, r.n)
      // `ids`, `n` and `near` are all built from this one array, so an index returned by the
      // nearest-first walk is valid in each of them.
      const estates = ctx.catalog.estates.filter((e) => counts.has(e.id))
      return {
        ids: estates.map((e) => e.id),
        n: Int32Array.from(estates, (e) => counts.get(e.id) as number),
        total: [...counts.values()].reduce((a, b) => a + b, 0),
        near: new NearestFirst(
          estates.map((e) => e.lat),
          estates.map((e) => e.lng),
          estates.map((e) => e.id),
        ),
        // the listings of an estate in order, read when a page first reaches it
        listed: new Map<number, number[]>(),
      }
    })
    const nearest = live.near.from(lat, lng)
    // Listings still to pass over before the page starts. With size 10 and page 3 it is 20:
    // estates holding 12 and 5 are skipped whole, leaving 3, then an estate of 8 gives its last 5
    // and the next one supplies up to 5 more from its start.
    let skip = (page - 1) * size
    const rows: number[] = []
    const listed = (estate: number): number[] => {
      let ids = live.listed.get(estate)
      if (!ids) live.listed.set(estate, (ids = estateListings.all(estate) as number[]))
      return ids
    }
    while (rows.length < size) {
      const i = nearest.next()
      // A negative index means the estates have run out, so a page beyond the end comes back short
      // or empty.
      if (i < 0) break
      if (skip >= live.n[i]) {
        skip -= live.n[i]
        continue
      }
      rows.push(...listed(live.ids[i]).slice(skip, skip + size - rows.length))
      skip = 0
    }
    const total = live.total
    // The count lands beside `data` in the envelope, unlike the home list, which puts it inside.
    return sendJson(reply, cards(ctx, rows, req, HEAD, Buffer.from(`,"count":${total}}`)))
  })

  api.post('/house_resource/collect', async (req) => {
    const user = ctx.accounts.require(req)
    const f = fields(req)
    const status = f.int('status', '收藏状态', { min: 0, max: 1, required: true })
    const id = f.id('id', '房源编号')
    if (status === 1) {
      // Only adding needs a live listing. Removal below skips the check, so a favourite can still
      // be dropped after its listing has left the market, and removing one that does not exist
      // also succeeds.
      const row = loadListing(ctx, id)
      if (!row || !row.live) throw new Refusal('房源不存在或已下架')
      db.prepare('INSERT OR IGNORE INTO favourites (user_id, listing_id, created_at) VALUES (?, ?, ?)').run(
        user.id,
        id,
        ctx.now(),
      )
      return ok('', '收藏成功')
    }
    db.prepare('DELETE FROM favourites WHERE user_id = ? AND listing_id = ?').run(user.id, id)
    return ok('', '已取消收藏')
  })

  api.get('/house_resource/getcollectstatus', async (req) => {
    const user = ctx.accounts.require(req)
    const id = fields(req).id('id', '房源编号')
    // Off-market listings still get an answer here; only missing or deleted ones are refused.
    if (!loadListing(ctx, id)) throw new Refusal('房源不存在或已下架')
    const row = db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND listing_id = ?').get(user.id, id)
    return ok({ status: row ? 1 : 0 })
  })

  // Areas are nested under their district in catalog order, and a district without any gets an
  // empty `area` list.
  api.get('/house_resource/getarea', async () =>
    ok(
      ctx.catalog.districts.map((d) => ({
        id: d.id,
        name: d.name,
        district: d.name,
        area: ctx.catalog.areas
          .filter((a) => a.district_id === d.id)
          .map((a) => ({ id: a.id, name: a.name, district_id: a.district_id })),
      })),
    ),
  )
}
