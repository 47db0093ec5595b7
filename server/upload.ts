// Cloud-store stand-in: signed, expiring upload grants in the store's token format, and a
// folder of objects addressed by key under the data directory.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { DB } from './db'
import { CONTROL } from './http'

export const MAX_UPLOAD = 20 * 1024 * 1024
export const TOKEN_TTL_S = 3600
export const BUCKET = 'qimu'

export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

interface Policy {
  scope: string
  deadline: number
  fsizeLimit: number
}

const b64url = (b: Buffer | string) =>
  Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const fromB64url = (s: string) => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

// The store's content hash: SHA-1 of the file (or of the SHA-1s of its 4 MB blocks).
export function etag(data: Buffer): string {
  const block = 4 * 1024 * 1024
  if (data.length <= block)
    return b64url(Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(data).digest()]))
  const parts: Buffer[] = []
  for (let i = 0; i < data.length; i += block)
    parts.push(
      createHash('sha1')
        .update(data.subarray(i, i + block))
        .digest(),
    )
  return b64url(
    Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(parts)).digest()]),
  )
}

// What a file is, judged by its first bytes, never by its name or the type the client claims.
export function sniff(b: Buffer): string | undefined {
  const s = (start: number, text: string) =>
    b.subarray(start, start + text.length).toString('latin1') === text
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (s(0, '\x89PNG\r\n\x1a\n')) return 'image/png'
  if (s(0, 'GIF87a') || s(0, 'GIF89a')) return 'image/gif'
  if (s(0, 'RIFF') && s(8, 'WEBP')) return 'image/webp'
  if (s(0, 'BM') && b.length > 26) return 'image/bmp'
  if (s(4, 'ftyp')) {
    const brand = b.subarray(8, 12).toString('latin1')
    if (['heic', 'heix', 'mif1', 'msf1', 'hevc'].includes(brand)) return 'image/heic'
    if (brand === 'qt  ') return 'video/quicktime'
    return 'video/mp4'
  }
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'video/webm'
  if (s(0, 'RIFF') && s(8, 'AVI ')) return 'video/x-msvideo'
  return undefined
}

export class UploadStore {
  readonly root: string
  readonly accessKey: string
  private readonly secret: string
  private readonly now: () => number

  constructor(
    private readonly db: DB,
    dataDir: string,
    opts: { secret?: string; now?: () => number; accessKey?: string } = {},
  ) {
    this.root = resolve(dataDir, 'files')
    mkdirSync(this.root, { recursive: true })
    this.now = opts.now ?? Date.now
    this.accessKey = opts.accessKey ?? process.env.UPLOAD_ACCESS_KEY ?? 'qimu-local'
    this.secret = opts.secret || this.loadSecret(dataDir)
  }

  // No secret is built in: a setting wins, else one is made on first start and kept beside the data.
  private loadSecret(dataDir: string): string {
    const file = join(dataDir, 'upload-secret')
    if (existsSync(file)) return readFileSync(file, 'utf8').trim()
    const secret = randomBytes(32).toString('hex')
    writeFileSync(file, secret, { mode: 0o600 })
    return secret
  }

  private sign(encoded: string): string {
    return b64url(createHmac('sha1', this.secret).update(encoded).digest())
  }

  issue(ttlSeconds = TOKEN_TTL_S): string {
    const policy: Policy = {
      scope: BUCKET,
      deadline: Math.floor(this.now() / 1000) + ttlSeconds,
      fsizeLimit: MAX_UPLOAD,
    }
    const encoded = b64url(JSON.stringify(policy))
    return `${this.accessKey}:${this.sign(encoded)}:${encoded}`
  }

  verify(token: string): Policy {
    const parts = token.split(':')
    if (parts.length !== 3 || parts[0] !== this.accessKey) throw new UploadError(401, 'bad token')
    const given = Buffer.from(parts[1])
    const expected = Buffer.from(this.sign(parts[2]))
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new UploadError(401, 'bad token')
    let policy: Policy
    try {
      policy = JSON.parse(fromB64url(parts[2]).toString('utf8')) as Policy
    } catch {
      throw new UploadError(401, 'bad token')
    }
    if (typeof policy.deadline !== 'number' || policy.deadline * 1000 < this.now())
      throw new UploadError(401, 'expired token')
    if (policy.scope !== BUCKET && !String(policy.scope).startsWith(`${BUCKET}:`))
      throw new UploadError(401, 'bad token')
    return policy
  }

  // The client names the object; a name that would leave the store's folder is refused.
  pathOf(key: string): string {
    if (!key || key.length > 300 || CONTROL.test(key) || key.includes('\\') || key.startsWith('/'))
      throw new UploadError(400, 'invalid key')
    if (key.split('/').some((seg) => seg === '' || seg === '.' || seg === '..'))
      throw new UploadError(400, 'invalid key')
    const path = resolve(this.root, key)
    const rel = relative(this.root, path)
    if (!rel || rel.startsWith('..') || rel.split(sep).includes('..'))
      throw new UploadError(400, 'invalid key')
    return path
  }

  save(key: string, data: Buffer, policy: Policy): { key: string; hash: string } {
    if (data.length > Math.min(policy.fsizeLimit || MAX_UPLOAD, MAX_UPLOAD))
      throw new UploadError(413, 'file exceeds the size limit')
    if (data.length === 0) throw new UploadError(400, 'empty file')
    const mime = sniff(data)
    if (!mime) throw new UploadError(400, 'only images and videos can be uploaded')
    const hash = etag(data)
    const path = this.pathOf(key)
    const existing = this.db.prepare('SELECT hash FROM uploads WHERE key = ?').get(key) as
      { hash: string } | undefined
    if (existing) {
      // Like the store: the same content again is fine, other content never replaces a file.
      if (existing.hash === hash) return { key, hash }
      throw new UploadError(409, 'file exists')
    }
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, data)
    this.db
      .prepare('INSERT INTO uploads (key, mime, size, hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(key, mime, data.length, hash, this.now())
    return { key, hash }
  }

  find(key: string): { path: string; mime: string; size: number } | undefined {
    const row = this.db.prepare('SELECT mime, size FROM uploads WHERE key = ?').get(key) as
      { mime: string; size: number } | undefined
    if (!row) return undefined
    let path: string
    try {
      path = this.pathOf(key)
    } catch {
      return undefined
    }
    return existsSync(path) ? { path, ...row } : undefined
  }
}
