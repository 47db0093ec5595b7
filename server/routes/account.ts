// Sign-in by mobile number and password, registration and reset by SMS code, WeChat sign-in.
import type { FastifyInstance } from 'fastify'
import { checkMobile, checkNewPassword, checkPassword, hashPassword, type User } from '../auth'
import type { Ctx } from '../context'
import { fields, ok, Refusal } from '../http'

export const OPENID = /^[A-Za-z0-9_-]{6,64}$/

export function registerAccount(api: FastifyInstance, ctx: Ctx): void {
  const { db, accounts } = ctx
  const byMobile = (mobile: string) =>
    db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as
      (User & { password_salt: string | null }) | undefined

  api.get('/login_register/code', async (req) => {
    const mobile = checkMobile(fields(req).str('mobile').trim())
    await accounts.sendCode(mobile)
    return ok('', '验证码已发送')
  })

  api.post('/login_register/login', async (req) => {
    const f = fields(req)
    const mobile = checkMobile(f.str('mobile').trim())
    const password = f.str('password')
    if (!password) throw new Refusal('请输入密码')
    const user = byMobile(mobile)
    if (!user || !checkPassword(password, user.password_hash, user.password_salt))
      throw new Refusal('手机号或密码错误')
    return ok(accounts.issueToken(user.id), '登录成功')
  })

  api.post('/login_register/register', async (req) => {
    const f = fields(req)
    const mobile = checkMobile(f.str('mobile').trim())
    const password = checkNewPassword(f.str('password'))
    const code = f.str('code').trim()
    if (byMobile(mobile)) throw new Refusal('该手机号已注册，请直接登录')
    accounts.consumeCode(mobile, code)
    const { hash, salt } = hashPassword(password)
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
    const user = byMobile(mobile)
    if (!user) throw new Refusal('该手机号未注册')
    accounts.consumeCode(mobile, code)
    const { hash, salt } = hashPassword(password)
    db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, user.id)
    // A new password ends every earlier sign-in.
    accounts.revokeAll(user.id)
    return ok(accounts.issueToken(user.id), '密码已重置')
  })

  // Development stand-in of the WeChat sign-in: the open id the app sends names the account.
  api.post('/login_register/wx_login', async (req) => {
    const openid = fields(req).str('openid').trim()
    if (!OPENID.test(openid)) throw new Refusal('微信授权信息无效')
    const user = db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as User | undefined
    if (!user || !user.mobile) return ok({ status: 0 }, '请绑定手机号')
    if (!user.password_hash) return ok({ status: -1 }, '请设置密码')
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
}
