// Reports of false listings.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { checkUrl, CONTROL_IN_TEXT, fields, ok, origin, Refusal } from '../http'
import { visibleListing } from './house'

/**
 * Both routes pass the requested id through `visibleListing`, so a listing can be reported only if
 * the same lookup would show it to this caller.
 */
export function registerReport(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api.get('/report/index', async (req) => {
    const row = visibleListing(ctx, req, fields(req).id('house_id', '房源编号'))
    const summary = ctx.views.summary(row, origin(req), ctx.now())
    return ok({
      ...summary,
      report_type: ctx.catalog.kind('report_reason').map((t) => ({ tag_id: t.id, name: t.name })),
    })
  })

  api.post('/report/save', async (req) => {
    const user = ctx.accounts.require(req)
    const f = fields(req)
    const houseId = f.id('house_id', '房源编号')
    const berep = f.id('berep_id', '被举报人')
    const reason = f.int('report', '举报原因', { min: 1, max: 2 ** 31 })
    if (reason === undefined) throw new Refusal('请选择举报原因')
    // The lookup is by kind, so the id of a tag of another kind is refused even though it is in
    // range.
    if (!ctx.catalog.tagOf('report_reason', reason)) throw new Refusal('举报原因不存在')
    // The description is kept as typed; blanks alone do not count as one.
    const des = f.str('des')
    if (!des.trim()) throw new Refusal('请填写问题描述')
    // Spreading counts code points, not UTF-16 units, so a single-code-point emoji uses up one of
    // the 200, not two.
    if ([...des].length > 200) throw new Refusal('问题描述过长（最多200字）')
    if (CONTROL_IN_TEXT.test(des)) throw new Refusal('问题描述含有无效字符')
    const img = f
      .str('img', '|')
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean)
    if (!img.length) throw new Refusal('请上传凭证')
    if (img.length > 9) throw new Refusal('凭证最多9张')
    for (const u of img) checkUrl(u, '凭证图片')
    const listing = visibleListing(ctx, req, houseId)
    // The reported user comes from the client, so it must match the listing's actual owner before
    // it is stored.
    if (listing.user_id !== berep) throw new Refusal('举报信息有误')
    if (listing.user_id === user.id) throw new Refusal('不能举报自己发布的房源')
    // Only a report still at status 0 blocks another; once its status changes, the same user may
    // report the listing again. Nothing is awaited between this check and the insert.
    if (
      db
        .prepare('SELECT 1 FROM reports WHERE user_id = ? AND listing_id = ? AND status = 0')
        .get(user.id, houseId)
    ) {
      throw new Refusal('您已举报过该房源，请等待审核')
    }
    db.prepare(
      'INSERT INTO reports (user_id, listing_id, berep_id, reason_id, des, img, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(user.id, houseId, berep, reason, des, JSON.stringify(img), ctx.now())
    return ok('', '举报成功')
  })
}
