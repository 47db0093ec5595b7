// Sign-in by mobile number and password, registration and reset by SMS code, WeChat sign-in,
// and sign-out.
import type { FastifyInstance } from 'fastify'
import {
  checkMobile,
  checkNewPassword,
  checkPassword,
  clientAddress,
  hashPassword,
  tokenOf,
  type User,
} from '../auth'
import type { Ctx } from '../context'
import { fields, ok, Refusal } from '../http'

export const BAD_OPENID = '微信授权信息无效'

type UserRow = User & { password_salt: string | null }

export function registerAccount(api: FastifyInstance, ctx: Ctx): void {
  const { db, accounts } = ctx
  const byMobile = (mobile: string) =>
    db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined

  api.get('/login_register/code', async (req) => {
    const mobile = checkMobile(fields(req).str('mobile').trim())
    await accounts.sendCode(mobile, clientAddress(req))
    return ok('', '验证码已发送')
  })

  api.post('/login_register/login', async (req) => {
    const f = fields(req)
    const mobile = checkMobile(f.str('mobile').trim())
    const password = f.str('password')
    if (!password) throw new Refusal('请输入密码')
    const address = clientAddress(req)
    const attempt = accounts.passwordAttempt(mobile, address)
    const user = byMobile(mobile)
    const checked = user
      ? await checkPassword(password, user.password_hash, user.password_salt)
      : { ok: false, stale: false }
    if (!user || !checked.ok) {
      // the try that reached a limit says so at once
      accounts.checkPasswordLock(mobile, address)
      throw new Refusal('手机号或密码错误')
    }
    attempt.succeeded()
    if (checked.stale) {
      const { hash, salt } = await hashPassword(password)
      db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(
        hash,
        salt,
        user.id,
      )
    }
    return ok(accounts.issueToken(user.id), '登录成功')
  })

  api.post('/login_register/register', async (req) => {
    const f = fields(req)
    const mobile = checkMobile(f.str('mobile').trim())
    const password = checkNewPassword(f.str('password'))
    const code = f.str('code').trim()
    if (byMobile(mobile)) throw new Refusal('该手机号已注册，请直接登录')
    accounts.consumeCode(mobile, code)
    const { hash, salt } = await hashPassword(password)
    // the number may have been registered while the hash was computed
    if (byMobile(mobile)) throw new Refusal('该手机号已注册，请直接登录')
    const id = Number(
      db
        .prepare('INSERT INTO users (mobile, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?)')
        .run(mobile, hash, salt, ctx.now()).lastInsertRowid,
    )
    return ok({ token: accounts.issueToken(id) }, '注册成功')
  })

  api.post('/login_register/forget', async (req) => {
    const f = fields(req)
    const mobile = checkMobile(f.str('mobile').trim())
    const password = checkNewPassword(f.str('password'))
    const code = f.str('code').trim()
    accounts.resetAttempt(clientAddress(req))
    const user = byMobile(mobile)
    if (!user) throw new Refusal('该手机号未注册')
    accounts.consumeCode(mobile, code)
    const { hash, salt } = await hashPassword(password)
    db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user.id)
    // A new password ends every earlier sign-in, and the code proves the number: no lock stays.
    accounts.revokeAll(user.id)
    accounts.passwordCleared(mobile)
    return ok(accounts.issueToken(user.id), '密码已重置')
  })

  // WeChat sign-in with a proof of this browser's authorisation (see OpenIds). A proof that finds
  // no bound account stays usable for the binding that follows; one that signs in is spent.
  api.post('/login_register/wx_login', async (req) => {
    const proof = ctx.openIds.check(fields(req).str('openid').trim())
    if (!proof) throw new Refusal(BAD_OPENID)
    const user = db.prepare('SELECT * FROM users WHERE openid = ?').get(proof.id) as User | undefined
    if (!user || !user.mobile) return ok({ status: 0 }, '请绑定手机号')
    if (!user.password_hash) return ok({ status: -1 }, '请设置密码')
    if (!ctx.openIds.spend(proof.nonce)) throw new Refusal(BAD_OPENID)
    return ok(
      {
        status: 1,
        userinfo: {
          token: accounts.issueToken(user.id),
          name: user.name,
          avatar: user.avatar,
          mobile: user.mobile,
        },
      },
      '登录成功',
    )
  })

  // Ends the sign-in of the request's token; without one, or with an unknown one, nothing changes.
  api.post('/login_register/logout', async (req) => {
    accounts.revoke(tokenOf(req))
    return ok('', '已退出登录')
  })
}
