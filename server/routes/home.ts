// Home screen: banners and the paged recommended and apartment lists.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { fields, ok, origin, sendJson } from '../http'
import { cards } from './house'

const LIST = Buffer.from('{"code":1,"msg":"","data":{"list":')

export function registerHome(api: FastifyInstance, ctx: Ctx): void {
  api.get('/index', async (req, reply) => {
    const f = fields(req)
    const page = f.int('page_index', '页码', { min: 1, max: 100000, fallback: 1 }) as number
    const size = f.int('page_size', '每页条数', { min: 1, max: 50, fallback: 8 }) as number
    const district = f.ids('district', '区域')[0]
    const parts = ['l.live = 1']
    const params: number[] = []
    if (f.int('is_rec', '推荐', { min: 0, max: 1 }) === 1) parts.push('l.is_rec = 1')
    // "type" = 1 asks for the apartment list, listings whose kind of house is 公寓.
    if (f.int('type', '公寓', { min: 0, max: 1 }) === 1) {
      parts.push('l.house_type_id = ?')
      params.push(ctx.catalog.kind('house_type').find((t) => t.name === '公寓')?.id ?? -1)
    }
    if (district !== undefined) {
      parts.push('l.district_id = ?')
      params.push(district)
    }
    const where = parts.join(' AND ')
    // the total, and the listings of each page asked for, kept until a listing changes
    const list = ctx.memo.get(`index:${where}:${params.join(',')}`, () => ({
      count: (
        ctx.sql.get(`SELECT count(*) AS n FROM listings l WHERE ${where}`).get(...params) as { n: number }
      ).n,
      pages: new Map<string, number[]>(),
    }))
    const count = list.count
    let ids = list.pages.get(`${size}:${page}`)
    if (!ids) {
      ids = ctx.sql
        .get(
          `SELECT l.id FROM listings l WHERE ${where} ORDER BY l.create_time DESC, l.id DESC LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(...params, size, (page - 1) * size) as number[]
      if (list.pages.size >= 1000) list.pages.clear()
      list.pages.set(`${size}:${page}`, ids)
    }
    return sendJson(reply, cards(ctx, ids, req, LIST, Buffer.from(`,"count":${count}}}`)))
  })

  api.get('/slide/index', async (req) => {
    const base = origin(req)
    const slides = ctx.db.prepare('SELECT id, img FROM slides ORDER BY sort, id').all() as {
      id: number
      img: string
    }[]
    return ok({
      data: slides.map((s) => ({ id: s.id, img: s.img.startsWith('/') ? base + s.img : s.img })),
      // The app appends "&token=…" and decodes the whole address once.
      url: `${base}/?estate_id=&name=${encodeURIComponent('三维找房')}`,
    })
  })
}
