// Map drill-down: markers per district, area and estate with the number of matching listings,
// the marker bubble images, and the estate-name search.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Catalog, Estate, Place } from '../catalog'
import type { Ctx } from '../context'
import { coordText } from '../geo'
import { fields, Fields, ok, origin } from '../http'
import { markerBubble } from '../images'
import { estateUrl, listingConditions } from '../listings'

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

// Places of one level that hold at least one matching listing, busiest first.
function levelMarkers(ctx: Ctx, req: FastifyRequest, level: Level, f: Fields) {
  const column = level === 1 ? 'district_id' : level === 2 ? 'area_id' : 'estate_id'
  const parent =
    level === 2
      ? f.ids('district_id', '区域')[0]
      : level === 3
        ? (f.ids('area_id', '商圈')[0] ?? f.ids('area', '商圈')[0])
        : undefined
  if (level > 1 && parent === undefined) return []
  const c = listingConditions(f)
  // Counting is over every matching listing, so a count stays valid until listings change.
  const sql = `SELECT l.${column} AS id, count(*) AS n FROM listings l WHERE ${c.sql} GROUP BY l.${column}`
  const counts = ctx.memo.get(`${sql}|${c.params.join(',')}`, () => {
    const m = new Map<number, number>()
    for (const r of ctx.sql.get(sql).all(...c.params) as { id: number; n: number }[]) m.set(r.id, r.n)
    return m
  })
  const base = origin(req)
  // the markers themselves are kept as long as their counts, per origin they name
  return ctx.memo.get(`markers|${level}|${parent}|${base}|${sql}|${c.params.join(',')}`, () =>
    places(ctx.catalog, level, parent)
      .filter((p) => counts.has(p.id))
      .sort((a, b) => (counts.get(b.id) as number) - (counts.get(a.id) as number) || a.id - b.id)
      .map((p) => marker(base, level, p, counts.get(p.id) as number)),
  )
}

export function registerMap(api: FastifyInstance, ctx: Ctx): void {
  api.get('/map/search', async (req) => {
    const f = fields(req)
    const level = f.int('level', '地图层级', { min: 1, max: 3, fallback: 1 }) as Level
    return ok({ list: levelMarkers(ctx, req, level, f) })
  })
  api.get('/map/district', async (req) => ok(levelMarkers(ctx, req, 1, new Fields({}))))
  api.get('/map/area', async (req) => {
    const id = fields(req).ids('district_id', '区域')[0]
    return ok(id === undefined ? [] : levelMarkers(ctx, req, 2, new Fields({ district_id: String(id) })))
  })
  api.get('/map/estate', async (req) => {
    const id = fields(req).ids('area_id', '商圈')[0]
    return ok(id === undefined ? [] : levelMarkers(ctx, req, 3, new Fields({ area_id: String(id) })))
  })

  // A marker picture is drawn from its address alone (a count that changes is a new address), so the
  // browser keeps it for good: a redraw or a later visit paints it without asking again.
  api.get('/map/gd', async (req, reply) => {
    const f = fields(req)
    const name = f.text('name', '名称', { max: 40 })
    const num = f.int('num', '数量', { min: 0, max: 100000000, fallback: 0 }) as number
    const style = f.str('style') === 'tag' ? 'tag' : 'round'
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(markerBubble(name, String(num), style))
  })

  // Estates whose name or address holds the typed text, compared literally and without case.
  api.get('/estate/list', async (req) => {
    const name = fields(req).text('name', '小区名称', { max: 50 })
    if (!name) return ok([])
    const needle = name.toLowerCase()
    const found: { e: Estate; at: number }[] = []
    for (const e of ctx.catalog.estates) {
      const at = e.lname.indexOf(needle)
      if (at >= 0 || e.laddress.includes(needle)) found.push({ e, at })
    }
    // Names that start with the text first, then earlier matches, shorter names, older estates.
    found.sort(
      (a, b) =>
        (a.at < 0 ? 1e9 : a.at) - (b.at < 0 ? 1e9 : b.at) ||
        a.e.name.length - b.e.name.length ||
        a.e.id - b.e.id,
    )
    return ok(found.slice(0, 30).map(({ e }) => ({ id: e.id, ename: e.name, address: e.address })))
  })
}
