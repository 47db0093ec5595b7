// Accounts: scrypt password hashes with a salt per user, hashed bearer tokens, one-time SMS codes.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { CONTROL, Refusal } from './http'

export const TOKEN_DAYS = 30
export const SMS_VALID_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const NOT_SIGNED_IN = '请先登录'

// The seam for a real SMS gateway; the development one writes the code to the console.
export interface SmsGateway {
  send(mobile: string, code: string): void | Promise<void>
}

export const consoleSms: SmsGateway = {
  send(mobile, code) {
    console.log(`[短信] ${mobile} 的验证码：${code}（5分钟内有效）`)
  },
}

export interface User {
  id: number
  mobile: string | null
  name: string
  avatar: string
  openid: string | null
  password_hash: string | null
  company: string
  license: string
}

const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')

export function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): { hash: string; salt: string } {
  const hash = scryptSync(password.normalize('NFC'), salt, 64, { N: 16384, r: 8, p: 1 }).toString('hex')
  return { hash, salt }
}

export function checkPassword(password: string, hash: string | null, salt: string | null): boolean {
  if (!hash || !salt) return false
  const given = Buffer.from(hashPassword(password, salt).hash, 'hex')
  const stored = Buffer.from(hash, 'hex')
  return given.length === stored.length && timingSafeEqual(given, stored)
}

export const MOBILE = /^1[3-9]\d{9}$/

export function checkMobile(mobile: string): string {
  if (!mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号格式不正确')
  return mobile
}

export function checkNewPassword(password: string): string {
  if (!password) throw new Refusal('请输入密码')
  if (password.length < 6) throw new Refusal('密码至少6位')
  if (password.length > 32) throw new Refusal('密码最多32位')
  if (CONTROL.test(password)) throw new Refusal('密码含有无效字符')
  return password
}

export class Accounts {
  constructor(
    private readonly db: DB,
    private readonly sms: SmsGateway,
    private readonly now: () => number = Date.now,
  ) {}

  issueToken(userId: number): string {
    const token = randomBytes(32).toString('hex')
    const t = this.now()
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, t, t + TOKEN_DAYS * 86400000)
    return token
  }

  userOfToken(token: string | undefined): User | undefined {
    if (!token || token.length > 200) return undefined
    const row = this.db
      .prepare(
        `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(sha256(token), this.now()) as User | undefined
    return row
  }

  // The signed-in user of a request, or a refusal.
  require(req: FastifyRequest): User {
    const user = this.optional(req)
    if (!user) throw new Refusal(NOT_SIGNED_IN)
    return user
  }

  optional(req: FastifyRequest): User | undefined {
    const t = req.headers.token
    return this.userOfToken(Array.isArray(t) ? t[0] : t)
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }

  async sendCode(mobile: string): Promise<void> {
    const t = this.now()
    const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
      { sent_at: number } | undefined
    if (last && t - last.sent_at < SMS_INTERVAL_MS) {
      throw new Refusal(`验证码已发送，请${Math.ceil((SMS_INTERVAL_MS - (t - last.sent_at)) / 1000)}秒后再试`)
    }
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, used) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, used = 0`,
      )
      .run(mobile, sha256(`${mobile}:${code}`), t, t + SMS_VALID_MS)
    await this.sms.send(mobile, code)
  }

  // A code is good for one check: right or wrong, it is spent, so it cannot be guessed by trying.
  consumeCode(mobile: string, code: string): void {
    if (!code) throw new Refusal('请输入验证码')
    const row = this.db
      .prepare('SELECT code_hash, expires_at, used FROM sms_codes WHERE mobile = ?')
      .get(mobile) as { code_hash: string; expires_at: number; used: number } | undefined
    if (!row || row.used) throw new Refusal('请先获取验证码')
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
    if (row.expires_at <= this.now()) throw new Refusal('验证码已过期，请重新获取')
    const given = Buffer.from(sha256(`${mobile}:${code}`), 'hex')
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')))
      throw new Refusal('验证码错误，请重新获取')
  }
}
