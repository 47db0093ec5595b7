// The signed-in user's own records: profile, favourites, recently viewed, reports, phone binding.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { checkMobile, checkNewPassword, hashPassword, type User } from '../auth'
import type { Ctx } from '../context'
import { abs, checkUrl, fields, ok, origin, Refusal, sendJson } from '../http'
import { SUMMARY_COLS, timeText, type SummaryRow } from '../listings'
import { BAD_OPENID } from './account'
import { cards } from './house'

/**
 * Turns report rows into the records the client shows, keeping their order. The listing is looked
 * up anew for each row; if it no longer exists, `house_resource` is null and `adminname` empty,
 * but the report itself still appears.
 */
export function reportRecords(ctx: Ctx, req: FastifyRequest, rows: ReportRow[]) {
  const base = origin(req)
  const now = ctx.now()
  // There is no `live` condition here, unlike in favourites and views, so a report keeps its
  // listing's summary after that listing stops being live.
  const listing = ctx.db.prepare(`SELECT ${SUMMARY_COLS}, l.contact_user FROM listings l WHERE l.id = ?`)
  return rows.map((r) => {
    const l = listing.get(r.listing_id) as (SummaryRow & { contact_user: string }) | undefined
    return {
      id: r.id,
      house_resource: l ? ctx.views.summary(l, base, now) : null,
      adminname: l?.contact_user ?? '',
      create_time: timeText(r.create_time),
      reason_id: ctx.catalog.tags.get(r.reason_id)?.name ?? '',
      des: r.des,
      img: (JSON.parse(r.img) as string[]).map((u) => abs(base, u)),
      feedback: r.feedback,
      status: r.status,
    }
  })
}

/**
 * The columns of `reports` that the records need. `img` is the JSON text of an array of image
 * addresses, as `/report/save` writes it, and must parse.
 */
export interface ReportRow {
  id: number
  listing_id: number
  reason_id: number
  des: string
  img: string
  status: number
  feedback: string
  create_time: number
}

/**
 * The routes for a user's own records call `accounts.require` first and put `user.id` in their
 * SQL, never an id from the request. `/user/service_phone` and `/user/buildphone` run without a
 * sign-in.
 */
export function registerUser(api: FastifyInstance, ctx: Ctx): void {
  const { db, accounts } = ctx

  // The user record travels in `msg`, where the app reads it.
  api.get('/user/index', async (req, reply) => {
    const user = accounts.require(req)
    const ids = db
      .prepare(
        'SELECT l.id FROM favourites f JOIN listings l ON l.id = f.listing_id WHERE f.user_id = ? AND l.live = 1 ORDER BY f.created_at DESC',
      )
      .pluck()
      .all(user.id) as number[]
    const base = origin(req)
    // Dropping the opening brace lets these members follow `collect` in the same object:
    // `{"id":7,…}` becomes `"id":7,…}`, and its remaining brace closes `msg`.
    const rest = JSON.stringify({
      id: user.id,
      name: user.name,
      mobile: user.mobile ?? '',
      avatar: user.avatar ? abs(base, user.avatar) : '',
    }).slice(1)
    return sendJson(reply, '{"code":1,"msg":{"collect":', cards(ctx, ids, req), `,${rest},"data":""}`)
  })

  api.get('/user/track', async (req, reply) => {
    const user = accounts.require(req)
    // The limit applies after the join and the `live` filter, so listings no longer live do not
    // use up any of the 50 places.
    const ids = db
      .prepare(
        'SELECT l.id FROM views v JOIN listings l ON l.id = v.listing_id WHERE v.user_id = ? AND l.live = 1 ORDER BY v.viewed_at DESC LIMIT 50',
      )
      .pluck()
      .all(user.id) as number[]
    return sendJson(reply, '{"code":1,"msg":"","data":', cards(ctx, ids, req), '}')
  })

  api.get('/user/service_phone', async () => ok({ phone: ctx.servicePhone, qrcode: ctx.serviceQrcode }))

  api.post('/user/edit', async (req) => {
    const user = accounts.require(req)
    const f = fields(req)
    const name = f.text('name', '昵称', { max: 20 })
    if (!name) throw new Refusal('请输入昵称')
    const avatar = f.url('avatar', '头像')
    if (!avatar) throw new Refusal('请选择头像')
    db.prepare('UPDATE users SET name = ?, avatar = ? WHERE id = ?').run(name, avatar, user.id)
    return ok('', '修改成功')
  })

  api.get('/user/report', async (req) => {
    const user = accounts.require(req)
    const f = fields(req)
    const reportId = f.int('report_id', '举报编号', { min: 1, max: 2 ** 31 })
    let rows: ReportRow[]
    // A given id takes precedence and `status` is not read. Matching `user_id` as well makes
    // another user's report answer exactly like one that does not exist.
    if (reportId !== undefined) {
      rows = db
        .prepare('SELECT * FROM reports WHERE id = ? AND user_id = ?')
        .all(reportId, user.id) as ReportRow[]
      if (!rows.length) throw new Refusal('举报记录不存在')
    } else {
      // Without a status the list shows reports at 0, the same state that blocks a second report
      // in `/report/save`.
      const status = f.int('status', '审核状态', { min: 0, max: 2, fallback: 0 })
      rows = db
        .prepare('SELECT * FROM reports WHERE user_id = ? AND status = ? ORDER BY create_time DESC, id DESC')
        .all(user.id, status) as ReportRow[]
    }
    return ok(reportRecords(ctx, req, rows))
  })

  // Ties a WeChat account to a mobile number proven by an SMS code, creating the account if need be.
  // Everything cheap is checked first, the code (with its tries) last before the password is
  // hashed: a request that will not be stored never costs a hash.
  api.post('/user/buildphone', async (req) => {
    const f = fields(req)
    const mobile = checkMobile(f.str('mobile').trim())
    const password = checkNewPassword(f.str('password'))
    const code = f.str('sms_code').trim()
    // This only checks the proof; it is spent later, inside the transaction, so a refusal before
    // then leaves it usable.
    const proof = ctx.openIds.check(f.str('openid').trim())
    if (!proof) throw new Refusal(BAD_OPENID)
    const openid = proof.id
    const nickname = f.text('nickname', '昵称', { max: 20 })
    const avatarText = f.str('avatar').trim()
    let avatar = ''
    if (avatarText) {
      checkUrl(avatarText, '头像')
      avatar = avatarText
    }
    // A function rather than a value, because the same two lookups run before the hash and again
    // inside the transaction.
    const accountsOf = () => ({
      byOpenid: db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as User | undefined,
      byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as User | undefined,
    })
    // Refuses only when one side is already tied to something else. An account with this openid
    // and no mobile, and another with this mobile and no openid, both pass and are joined below.
    const conflicts = ({ byOpenid, byMobile }: ReturnType<typeof accountsOf>) => {
      if (byOpenid?.mobile && byOpenid.mobile !== mobile) throw new Refusal('该微信已绑定其他手机号')
      if (byMobile?.openid && byMobile.openid !== openid) throw new Refusal('该手机号已绑定其他微信')
    }
    conflicts(accountsOf())
    // Runs after the conflict check, so a request refused for a conflict does not use up its code.
    accounts.consumeCode(mobile, code)
    const { hash, salt } = await hashPassword(password)
    // read again after the hash: another request may have bound either meanwhile
    const id = db.transaction(() => {
      const found = accountsOf()
      conflicts(found)
      // A throw in here rolls the whole transaction back, so no account is changed unless the
      // proof could be spent.
      if (!ctx.openIds.spend(proof.nonce)) throw new Refusal(BAD_OPENID)
      const { byOpenid, byMobile } = found
      // The account holding the mobile wins. If the openid is on account 5 and the mobile on
      // account 9, 5 loses its openid and 9 receives it along with the new password.
      const target = byMobile ?? byOpenid
      if (target) {
        // Cleared before the update below, so that two rows never hold the same openid.
        if (byOpenid && byMobile && byOpenid.id !== byMobile.id)
          db.prepare('UPDATE users SET openid = NULL WHERE id = ?').run(byOpenid.id)
        // The password is always replaced, but the nickname and avatar only fill empty columns, so
        // a profile the user has already set is kept.
        db.prepare(
          `UPDATE users SET mobile = ?, openid = ?, password_hash = ?, password_salt = ?,
          name = CASE WHEN name = '' THEN ? ELSE name END, avatar = CASE WHEN avatar = '' THEN ? ELSE avatar END WHERE id = ?`,
        ).run(mobile, openid, hash, salt, nickname, avatar, target.id)
        return target.id
      }
      return Number(
        db
          .prepare(
            'INSERT INTO users (mobile, password_hash, password_salt, name, avatar, openid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(mobile, hash, salt, nickname, avatar, openid, ctx.now()).lastInsertRowid,
      )
    })()
    // The password is new: earlier sign-ins of the account end, as after a reset.
    accounts.revokeAll(id)
    accounts.passwordCleared(mobile)
    // The token must be issued after `revokeAll`; issued earlier, it would be ended along with the
    // old sign-ins.
    return ok({ token: accounts.issueToken(id) }, '绑定成功')
  })
}
