// Map drill-down: markers per district, area and estate with the number of matching listings,
// the marker bubble images, and the estate-name search.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Catalog, Place } from '../catalog'
import type { Ctx } from '../context'
import { coordText } from '../geo'
import { fields, Fields, ok, origin } from '../http'
import { MarkerPictures } from '../mapPictures'
import { registerMapTiles } from './mapTiles'
import { EstateFinder } from '../estates'
import { listingConditions } from '../conditions'
import { acceptedEncoding } from '../encoding'
import { estateUrl } from '../listings'

type Level = 1 | 2 | 3

function marker(base: string, level: Level, place: Place, count: number) {
  const style = level === 3 ? '&style=tag' : ''
  const m: Record<string, unknown> = {
    id: place.id,
    name: place.name,
    num: count,
    latitude: coordText(place.lat),
    longitude: coordText(place.lng),
    src: `${base}/api/map/gd?name=${encodeURIComponent(place.name)}&num=${count}${style}`,
  }
  if (level === 3) {
    m.vr = estateUrl(base, place.id, place.name)
    m.address = (place as { address?: string }).address ?? ''
  }
  return m
}

function places(catalog: Catalog, level: Level, parent: number | undefined): Place[] {
  if (level === 1) return catalog.districts
  if (level === 2) return catalog.areasByDistrict.get(parent as number) ?? []
  return catalog.estatesByArea.get(parent as number) ?? []
}

// Places of one level that hold at least one matching listing, busiest first, as the JSON of the
// whole reply: `head` + marker list + `tail`. Replies are kept per level, parent, origin and
// conditions until a listing changes (the search replies' store sees every write).
async function sendMarkers(
  ctx: Ctx,
  req: FastifyRequest,
  reply: FastifyReply,
  level: Level,
  f: Fields,
  wrap: Wrap,
): Promise<FastifyReply> {
  const column = level === 1 ? 'district_id' : level === 2 ? 'area_id' : 'estate_id'
  const parent =
    level === 2
      ? f.ids('district_id', '区域')[0]
      : level === 3
        ? (f.ids('area_id', '商圈')[0] ?? f.ids('area', '商圈')[0])
        : undefined
  const c = listingConditions(f)
  const base = origin(req)
  const build = (): Buffer => {
    let list: Record<string, unknown>[] = []
    if (level === 1 || parent !== undefined) {
      const counts = new Map<number, number>()
      const sql = `SELECT l.${column} AS id, count(*) AS n FROM listings l WHERE ${c.sql} GROUP BY l.${column}`
      for (const r of ctx.sql.get(sql).all(...c.params) as { id: number; n: number }[]) counts.set(r.id, r.n)
      list = places(ctx.catalog, level, parent)
        .filter((p) => counts.has(p.id))
        .sort((a, b) => (counts.get(b.id) as number) - (counts.get(a.id) as number) || a.id - b.id)
        .map((p) => marker(base, level, p, counts.get(p.id) as number))
    }
    return Buffer.from(JSON.stringify(ok(wrap === 'list' ? { list } : list)))
  }
  const key = `map\n${wrap}\n${level}\n${parent}\n${base}\n${c.sql}\n${c.params.join(',')}`
  const kept = await ctx.searches.get(key, acceptedEncoding(req.headers['accept-encoding']), build)
  reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding')
  if (kept.encoding !== 'identity') reply.header('Content-Encoding', kept.encoding)
  return reply.send(kept.body)
}

/** `list`: the markers as `data.list`; `plain`: as `data` itself. */
type Wrap = 'list' | 'plain'

export function registerMap(api: FastifyInstance, ctx: Ctx): void {
  const estates = new EstateFinder(ctx.catalog)
  const pictures = new MarkerPictures()
  registerMapTiles(api)

  api.get('/map/search', async (req, reply) => {
    const f = fields(req)
    const level = f.int('level', '地图层级', { min: 1, max: 3, fallback: 1 }) as Level
    return sendMarkers(ctx, req, reply, level, f, 'list')
  })
  api.get('/map/district', async (req, reply) => sendMarkers(ctx, req, reply, 1, new Fields({}), 'plain'))
  api.get('/map/area', async (req, reply) => {
    const id = fields(req).ids('district_id', '区域')[0]
    const f = new Fields(id === undefined ? {} : { district_id: String(id) })
    return sendMarkers(ctx, req, reply, 2, f, 'plain')
  })
  api.get('/map/estate', async (req, reply) => {
    const id = fields(req).ids('area_id', '商圈')[0]
    const f = new Fields(id === undefined ? {} : { area_id: String(id) })
    return sendMarkers(ctx, req, reply, 3, f, 'plain')
  })

  // A marker picture is drawn from its address alone (a count that changes is a new address), so the
  // browser keeps it for good: a redraw or a later visit paints it without asking again.
  api.get('/map/gd', async (req, reply) => {
    const f = fields(req)
    const name = f.text('name', '名称', { max: 40 })
    const num = f.int('num', '数量', { min: 0, max: 100000000, fallback: 0 }) as number
    const style = f.str('style') === 'tag' ? 'tag' : 'round'
    const picture = pictures.picture(name, String(num), style)
    return reply
      .type(picture.type)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(picture.body)
  })

  // Estates whose name or address holds the typed text, compared literally and without case.
  api.get('/estate/list', async (req, reply) => {
    const name = fields(req).text('name', '小区名称', { max: 50 })
    if (!name) return ok([])
    const body = estates.reply(name, 30, (found) =>
      Buffer.from(JSON.stringify(ok(found.map((e) => ({ id: e.id, ename: e.name, address: e.address }))))),
    )
    return reply.code(200).type('application/json; charset=utf-8').send(body)
  })
}
