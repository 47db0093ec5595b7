// Accounts: scrypt password hashes with a salt per user, hashed bearer tokens, one-time SMS codes
// with a bounded number of tries, and the limits that keep passwords and codes from being guessed.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { isIP, isIPv6 } from 'node:net'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { CONTROL, Refusal } from './http'
import { loadSecret } from './secret'

export const TOKEN_DAYS = 30
export const SMS_VALID_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
export const NOT_SIGNED_IN = '请先登录'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How much guessing the backend allows before it says no for a while. */
export const LIMITS = {
  /** wrong tries of one SMS code before it is spent */
  codeTries: 5,
  /** codes per number a day, and per client address an hour */
  smsPerNumber: { count: 10, window: DAY },
  smsPerAddress: { count: 20, window: HOUR },
  /** wrong passwords within the window lock the number (or the address) for `lock` */
  passwordPerNumber: { count: 10, window: 15 * MINUTE, lock: 15 * MINUTE },
  passwordPerAddress: { count: 30, window: 15 * MINUTE, lock: 15 * MINUTE },
  /** password resets per client address: each says whether a number has an account */
  resetPerAddress: { count: 20, window: 15 * MINUTE },
}

/** The most a password may hold: what the log-in field takes. */
export const PASSWORD_MAX = 15

// The seam for a real SMS gateway; the development one writes the code to the console.
export interface SmsGateway {
  send(mobile: string, code: string): void | Promise<void>
}

export const consoleSms: SmsGateway = {
  send(mobile, code) {
    console.log(`[短信] ${mobile} 的验证码：${code}（5分钟内有效）`)
  },
}

/**
 * A gateway that hands each code to an HTTP endpoint of the deployment (its SMS provider's
 * adapter): POST form `mobile`, `code`, with `Authorization: Bearer <key>` when a key is set.
 * Any status other than 2xx is a failed send.
 */
export function webhookSms(url: string, key = '', fetcher: typeof fetch = fetch): SmsGateway {
  return {
    async send(mobile, code) {
      let status = 0
      try {
        const res = await fetcher(url, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            ...(key ? { Authorization: `Bearer ${key}` } : {}),
          },
          body: new URLSearchParams({ mobile, code }).toString(),
          signal: AbortSignal.timeout(10000),
        })
        status = res.status
      } catch (error) {
        console.error(`SMS gateway unreachable: ${(error as Error).message}`)
      }
      if (status < 200 || status >= 300) {
        if (status) console.error(`SMS gateway answered ${status}`)
        throw new Refusal('短信发送失败，请稍后再试')
      }
    },
  }
}

/** The gateway a setting names: "console" (the default) or the address of a webhook. */
export function smsFromSetting(
  setting = process.env.SMS_GATEWAY ?? '',
  key = process.env.SMS_GATEWAY_KEY,
): SmsGateway {
  const value = setting.trim()
  if (!value || value === 'console') return consoleSms
  if (!/^https?:\/\/\S+$/i.test(value)) throw new Error(`SMS_GATEWAY must be "console" or an http(s) address`)
  return webhookSms(value, key ?? '')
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

// Hashes carry their cost: "scrypt$N$r$p$<hex>". A bare hex hash is the older form (N 16384, r 8,
// p 1): it still verifies and is replaced at the next log-in. The cost is one of the OWASP
// password-storage settings for scrypt (N 2^14, r 8, p 5), which keeps each hash at 16 MiB.
export const SCRYPT = { N: 16384, r: 8, p: 5 }
const OLD_SCRYPT = { N: 16384, r: 8, p: 1 }

type Cost = { N: number; r: number; p: number }

// Hashes run on libuv's worker threads, which file reads share: at most two at a time, so that a
// burst of log-ins leaves threads free for the files being served.
const HASHES_AT_ONCE = 2
let hashing = 0
const waiting: (() => void)[] = []

async function scryptHex(password: string, salt: string, cost: Cost): Promise<string> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  hashing++
  try {
    return await scryptRaw(password, salt, cost)
  } finally {
    hashing--
    waiting.shift()?.()
  }
}

function scryptRaw(password: string, salt: string, cost: Cost): Promise<string> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, 64, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key.toString('hex')),
    ),
  )
}

export async function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): Promise<{ hash: string; salt: string }> {
  const { N, r, p } = SCRYPT
  return { hash: `scrypt$${N}$${r}$${p}$${await scryptHex(password, salt, SCRYPT)}`, salt }
}

/** Whether the password matches, and whether its stored hash is of an older cost. */
export async function checkPassword(
  password: string,
  hash: string | null,
  salt: string | null,
): Promise<{ ok: boolean; stale: boolean }> {
  if (!hash || !salt) return { ok: false, stale: false }
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([0-9a-f]+)$/.exec(hash)
  const cost = m ? { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) } : OLD_SCRYPT
  const stored = Buffer.from(m ? m[4] : hash, 'hex')
  const given = Buffer.from(await scryptHex(password, salt, cost), 'hex')
  const ok = given.length === stored.length && timingSafeEqual(given, stored)
  const stale = cost.N !== SCRYPT.N || cost.r !== SCRYPT.r || cost.p !== SCRYPT.p
  return { ok, stale }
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
  if (password.length > PASSWORD_MAX) throw new Refusal(`密码最多${PASSWORD_MAX}位`)
  if (CONTROL.test(password)) throw new Refusal('密码含有无效字符')
  return password
}

/** "3分钟", "2小时", "45秒": how long until a limit lets go, rounded up. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms <= HOUR) return `${Math.ceil(ms / MINUTE)}分钟`
  return `${Math.ceil(ms / HOUR)}小时`
}

/**
 * The client address a limit counts by: the socket's, or behind a trusted proxy the one its
 * header names (Fastify reads it under the TRUST_PROXY setting). An IPv6 client is counted by its
 * /64, the block one subscriber is given, so that walking through it gains nothing.
 */
export const clientAddress = (req: FastifyRequest): string => addressGroup(req.ip)

export function addressGroup(ip: string | undefined): string {
  if (!ip) return 'unknown'
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (mapped) return mapped[1]
  const bare = ip.split('%')[0].toLowerCase()
  if (!isIPv6(bare)) return ip
  // an embedded IPv4 tail stands for two groups
  const groups = (part: string) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined]
  const first = groups(head)
  const last = tail === undefined ? [] : groups(tail)
  const all =
    tail === undefined ? first : [...first, ...Array(8 - first.length - last.length).fill('0'), ...last]
  return (
    all
      .slice(0, 4)
      .map((g) => parseInt(g, 16).toString(16))
      .join(':') + '::/64'
  )
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * The TRUST_PROXY setting as Fastify's `trustProxy` takes it: off when empty, the number of proxies
 * in front of the server, or the addresses (and CIDR ranges, or "loopback") of those proxies.
 */
export function trustProxySetting(
  value = process.env.TRUST_PROXY ?? '',
): false | string[] | ((address: string, hop: number) => boolean) {
  const v = value.trim()
  if (!v || v === '0' || /^(off|false|no)$/i.test(v)) return false
  if (/^\d{1,2}$/.test(v)) {
    const hops = Number(v)
    return (_address, hop) => hop < hops
  }
  const list = v.split(',').map((p) => p.trim())
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const max = family === 4 ? 32 : 128
    const ok =
      PROXY_RANGES.has(entry) ||
      (family !== 0 &&
        !rest.length &&
        (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max)))
    if (!ok)
      throw new Error(
        `TRUST_PROXY must be a number of proxies or their addresses (CIDR ranges, "loopback"): ${entry}`,
      )
  }
  return list
}

/** How long a WeChat proof may be used after the authorisation page issued it. */
export const WX_PROOF_MS = 10 * MINUTE

/**
 * The WeChat stand-in's identities and proofs. A browser's identity is an id kept in the stand-in's
 * cookie, signed: "<id>.<HMAC>". What the app is handed is a proof that this browser authorised
 * just now, as WeChat's own authorisation codes are: "<id>.<issued>.<nonce>.<HMAC>", signed over
 * the hash of a secret that the app made for this sign-in and keeps in memory. The app sends back
 * "<proof>~<secret>"; a proof without its secret, older than 10 minutes, or spent by a sign-in or a
 * binding names nobody.
 */
export class OpenIds {
  private readonly secret: string
  private readonly now: () => number
  constructor(
    private readonly db: DB,
    dataDir: string,
    opts: { secret?: string; now?: () => number } = {},
  ) {
    this.secret = opts.secret || process.env.WX_SECRET || loadSecret(join(dataDir, 'wx-secret'))
    this.now = opts.now ?? Date.now
  }

  issue(id = 'o' + randomBytes(15).toString('base64url')): string {
    return `${id}.${this.sign(`openid:${id}`)}`
  }

  /** The id inside a signed identity, or undefined for anything this backend did not issue. */
  verify(text: string): string | undefined {
    const m = /^([A-Za-z0-9_-]{6,64})\.([A-Za-z0-9_-]{43})$/.exec(text)
    return m && this.same(this.sign(`openid:${m[1]}`), m[2]) ? m[1] : undefined
  }

  /** A proof of the identity `id` for the browser whose secret hashes to `challenge`. */
  prove(id: string, challenge: string): string {
    const issued = this.now().toString(36)
    const nonce = randomBytes(16).toString('base64url')
    return `${id}.${issued}.${nonce}.${this.sign(`proof:${id}:${issued}:${nonce}:${challenge}`)}`
  }

  /** The identity a proof and its secret name, while the proof is fresh and unspent. */
  check(text: string): { id: string; nonce: string } | undefined {
    const m =
      /^([A-Za-z0-9_-]{6,64})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})~([A-Za-z0-9_-]{43})$/.exec(
        text,
      )
    if (!m) return undefined
    const [, id, issued, nonce, sig, verifier] = m
    const challenge = createHash('sha256').update(verifier).digest('base64url')
    if (!this.same(this.sign(`proof:${id}:${issued}:${nonce}:${challenge}`), sig)) return undefined
    const age = this.now() - parseInt(issued, 36)
    if (!(age >= 0 && age <= WX_PROOF_MS)) return undefined
    if (this.db.prepare('SELECT 1 FROM auth_events WHERE kind = ? AND subject = ?').get('wx-proof', nonce))
      return undefined
    return { id, nonce }
  }

  /** Spends a proof; false when it was spent already (a second request with it lost the race). */
  spend(nonce: string): boolean {
    const t = this.now()
    // a proof past its life is refused by its age: its record can go
    this.db
      .prepare('DELETE FROM auth_events WHERE kind = ? AND at < ?')
      .run('wx-proof', t - WX_PROOF_MS - MINUTE)
    if (this.db.prepare('SELECT 1 FROM auth_events WHERE kind = ? AND subject = ?').get('wx-proof', nonce))
      return false
    this.db.prepare('INSERT INTO auth_events (kind, subject, at) VALUES (?, ?, ?)').run('wx-proof', nonce, t)
    return true
  }

  private sign(text: string): string {
    return createHmac('sha256', this.secret).update(text).digest('base64url')
  }

  private same(want: string, got: string): boolean {
    const a = Buffer.from(want)
    const b = Buffer.from(got)
    return a.length === b.length && timingSafeEqual(a, b)
  }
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
    return this.userOfToken(tokenOf(req))
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
  }

  /** Ends one sign-in; a token that names none changes nothing. */
  revoke(token: string): void {
    if (token && token.length <= 200)
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
  }

  // ---- limits ---------------------------------------------------------------------------------

  private count(kind: string, subject: string, since: number): { n: number; oldest: number } {
    const row = this.db
      .prepare(
        'SELECT count(*) AS n, min(at) AS oldest FROM auth_events WHERE kind = ? AND subject = ? AND at > ?',
      )
      .get(kind, subject, since) as { n: number; oldest: number | null }
    return { n: row.n, oldest: row.oldest ?? since }
  }

  private record(kind: string, subject: string): number {
    const t = this.now()
    const id = this.db
      .prepare('INSERT INTO auth_events (kind, subject, at) VALUES (?, ?, ?)')
      .run(kind, subject, t).lastInsertRowid
    // events older than the longest window count for nothing
    this.db
      .prepare('DELETE FROM auth_events WHERE kind = ? AND subject = ? AND at <= ?')
      .run(kind, subject, t - DAY)
    return Number(id)
  }

  private lockedFor(subject: string): number {
    const row = this.db.prepare('SELECT until FROM auth_locks WHERE subject = ?').get(subject) as
      { until: number } | undefined
    return row ? row.until - this.now() : 0
  }

  /** Refuses while the number or the address is locked by wrong passwords. */
  checkPasswordLock(mobile: string, address: string): void {
    const byNumber = this.lockedFor(`mobile:${mobile}`)
    if (byNumber > 0) throw new Refusal(`密码错误次数过多，该手机号已锁定，请${waitText(byNumber)}后再试`)
    const byAddress = this.lockedFor(`ip:${address}`)
    if (byAddress > 0) throw new Refusal(`登录失败次数过多，请${waitText(byAddress)}后再试`)
  }

  /**
   * Counts a log-in before its password is hashed, so that concurrent guesses count as well as
   * sequential ones; the attempt that reaches a limit locks its number or address. A right
   * password takes its attempt back and clears the number's count.
   */
  passwordAttempt(mobile: string, address: string): { succeeded(): void } {
    this.checkPasswordLock(mobile, address)
    const ids: number[] = []
    const countOne = (subject: string, limit: { count: number; window: number; lock: number }) => {
      ids.push(this.record('password', subject))
      if (this.count('password', subject, this.now() - limit.window).n < limit.count) return
      this.db
        .prepare(
          'INSERT INTO auth_locks (subject, until) VALUES (?, ?) ON CONFLICT(subject) DO UPDATE SET until = excluded.until',
        )
        .run(subject, this.now() + limit.lock)
      this.db.prepare('DELETE FROM auth_events WHERE kind = ? AND subject = ?').run('password', subject)
    }
    countOne(`mobile:${mobile}`, LIMITS.passwordPerNumber)
    countOne(`ip:${address}`, LIMITS.passwordPerAddress)
    return {
      succeeded: () => {
        for (const id of ids) this.db.prepare('DELETE FROM auth_events WHERE id = ?').run(id)
        this.passwordCleared(mobile)
      },
    }
  }

  /**
   * Counts a password reset of a client address before anything is looked up: each reply tells
   * whether a number has an account, and each wrong code spends a try of someone's fresh code.
   */
  resetAttempt(address: string): void {
    const limit = LIMITS.resetPerAddress
    const subject = `ip:${address}`
    const t = this.now()
    const tried = this.count('reset', subject, t - limit.window)
    if (tried.n >= limit.count)
      throw new Refusal(`重置密码尝试次数过多，请${waitText(tried.oldest + limit.window - t)}后再试`)
    this.record('reset', subject)
  }

  /** A right password, or one set by SMS code, clears the number's count and lock. */
  passwordCleared(mobile: string): void {
    this.db
      .prepare('DELETE FROM auth_events WHERE kind = ? AND subject = ?')
      .run('password', `mobile:${mobile}`)
    this.db.prepare('DELETE FROM auth_locks WHERE subject = ?').run(`mobile:${mobile}`)
  }

  // ---- SMS codes ------------------------------------------------------------------------------

  async sendCode(mobile: string, address: string): Promise<void> {
    const t = this.now()
    const last = this.db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as
      { sent_at: number } | undefined
    if (last && t - last.sent_at < SMS_INTERVAL_MS) {
      throw new Refusal(`验证码已发送，请${Math.ceil((SMS_INTERVAL_MS - (t - last.sent_at)) / 1000)}秒后再试`)
    }
    const perNumber = LIMITS.smsPerNumber
    const sentToNumber = this.count('sms', `mobile:${mobile}`, t - perNumber.window)
    if (sentToNumber.n >= perNumber.count)
      throw new Refusal(
        `该手机号今日获取验证码次数已达上限，请${waitText(sentToNumber.oldest + perNumber.window - t)}后再试`,
      )
    const perAddress = LIMITS.smsPerAddress
    const sentFromAddress = this.count('sms', `ip:${address}`, t - perAddress.window)
    if (sentFromAddress.n >= perAddress.count)
      throw new Refusal(
        `获取验证码过于频繁，请${waitText(sentFromAddress.oldest + perAddress.window - t)}后再试`,
      )
    const code = String(randomInt(0, 1000000)).padStart(6, '0')
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, used, tries) VALUES (?, ?, ?, ?, 0, 0)
      ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
      expires_at = excluded.expires_at, used = 0, tries = 0`,
      )
      .run(mobile, sha256(`${mobile}:${code}`), t, t + SMS_VALID_MS)
    this.record('sms', `mobile:${mobile}`)
    this.record('sms', `ip:${address}`)
    try {
      await this.sms.send(mobile, code)
    } catch (error) {
      // a code that never went out neither holds the number for 60 s nor can be used
      this.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND sent_at = ?').run(mobile, t)
      throw error
    }
  }

  // A right code is spent on use. A wrong one counts a try; the fifth wrong try spends the code,
  // so a mistyped code can be typed again, while guessing stays bounded by the codes sent.
  consumeCode(mobile: string, code: string): void {
    if (!code) throw new Refusal('请输入验证码')
    const row = this.db
      .prepare('SELECT code_hash, expires_at, used, tries FROM sms_codes WHERE mobile = ?')
      .get(mobile) as { code_hash: string; expires_at: number; used: number; tries: number } | undefined
    if (!row || row.used) throw new Refusal('请先获取验证码')
    if (row.expires_at <= this.now()) {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
      throw new Refusal('验证码已过期，请重新获取')
    }
    const given = Buffer.from(sha256(`${mobile}:${code}`), 'hex')
    if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
      return
    }
    const tries = row.tries + 1
    if (tries >= LIMITS.codeTries) {
      this.db.prepare('UPDATE sms_codes SET used = 1, tries = ? WHERE mobile = ?').run(tries, mobile)
      throw new Refusal('验证码错误次数过多，请重新获取')
    }
    this.db.prepare('UPDATE sms_codes SET tries = ? WHERE mobile = ?').run(tries, mobile)
    throw new Refusal('验证码错误')
  }
}

export function tokenOf(req: FastifyRequest): string {
  const t = req.headers.token
  return (Array.isArray(t) ? t[0] : t) ?? ''
}
