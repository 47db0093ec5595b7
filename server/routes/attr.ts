// Option lists of the filters and of the publish form.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { abs, ok, origin } from '../http'
import { LAYOUT_NAMES } from '../listings'

/**
 * Each bracket starts at the price where the one before it ends. The last has the text 不限 for its
 * max, so code reading max must handle a string as well as a number.
 */
export const PRICE_BRACKETS: { min: number; max: number | '不限' }[] = [
  { min: 0, max: 1000 },
  { min: 1000, max: 2000 },
  { min: 2000, max: 3000 },
  { min: 3000, max: 5000 },
  { min: 5000, max: '不限' },
]

export function registerAttr(api: FastifyInstance, ctx: Ctx): void {
  // Reads the catalog on every call, so the replies follow its current tags.
  const tags = (kind: string) => ctx.catalog.kind(kind).map((t) => ({ tag_id: t.id, tag_name: t.name }))
  api.get('/attr/price', async () => ok(PRICE_BRACKETS))
  api.get('/attr/type', async () =>
    ok({
      // tag_id of a layout is its number of rooms, the value searches send as `layout`.
      layout: LAYOUT_NAMES.map((name, i) => ({ tag_id: i + 1, name })),
      type: [
        { id: 0, name: '整租', son: [] },
        {
          id: 1,
          name: '合租',
          son: [
            { id: 1, name: '主卧' },
            { id: 2, name: '次卧' },
          ],
        },
      ],
    }),
  )
  api.get('/attr/more', async () => ok({ feature: tags('feature'), orientation: tags('orientation') }))
  // The label goes out as `name` here, not `tag_name`, so the helper above does not fit.
  api.get('/attr/house_type', async () =>
    ok(ctx.catalog.kind('house_type').map((t) => ({ tag_id: t.id, name: t.name }))),
  )
  // Icons are addressed by tag id, with the same path that the detail reply in house.ts builds for
  // its `peitao` entries; a change to one needs the other.
  api.get('/attr/facility', async (req) =>
    ok(
      ctx.catalog.kind('facility').map((t) => ({
        tag_id: t.id,
        tag_name: t.name,
        icon: abs(origin(req), `/static/icon/facility/${t.id}.svg`),
      })),
    ),
  )
}
