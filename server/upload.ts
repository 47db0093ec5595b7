// Cloud-store stand-in: signed, expiring upload grants in the store's token format, and a
// folder of objects addressed by key under the data directory.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { readdir, readFile, rm } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { DB } from './db'
import { CONTROL } from './http'
import { loadSecret } from './secret'

export const MAX_UPLOAD = 20 * 1024 * 1024
export const TOKEN_TTL_S = 3600
export const BUCKET = 'qimu'
/** How long the parts of an unfinished upload are kept. */
export const PARTS_TTL_MS = 24 * 3600 * 1000
export const MAX_PART_NUMBER = 10000
/** Unfinished resumable uploads that one grant may hold at a time. */
export const MAX_OPEN_UPLOADS = 50
/** How long a start waits after a sweep of expired uploads before it asks for the next one. */
const SWEEP_EVERY_MS = 10 * 60 * 1000

export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export interface Policy {
  scope: string
  deadline: number
  fsizeLimit: number
}

// The store's URL-safe base64 keeps its "=" padding (Node's 'base64url' drops it): its clients write keys so.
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

/** A part of a resumable upload, as the completion call names it. */
export interface PartRef {
  partNumber: number
  etag: string
}

interface PartsSession {
  key: string
  expireAt: number
  /** The grant that started it (a hash of it): what the cap counts by, and when that grant lapses. */
  grant?: string
  grantUntil?: number
}

/** The grant's own id: its hash, so that no usable grant is written to disk. */
export const grantId = (token: string) => createHash('sha256').update(token).digest('base64url')

const UPLOAD_ID = /^[0-9a-f]{32}$/

export class UploadStore {
  readonly root: string
  /** Unfinished resumable uploads: one folder per upload id, one file per finished part. */
  readonly partsRoot: string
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
    this.partsRoot = resolve(dataDir, 'parts')
    mkdirSync(this.partsRoot, { recursive: true })
    this.now = opts.now ?? Date.now
    this.accessKey = opts.accessKey ?? process.env.UPLOAD_ACCESS_KEY ?? 'qimu-local'
    this.secret = opts.secret || loadSecret(join(dataDir, 'upload-secret'))
    // what an earlier run left: its expired uploads go, those under way count again
    void this.sweepParts()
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

  // ---- resumable upload: start, parts in any order and again after a drop, then completion ----

  /** Unfinished uploads per grant, and when the grant lapses (after which none can go on). */
  private readonly openByGrant = new Map<string, { ids: Set<string>; until: number }>()
  private lastSweep = 0
  private sweeping: Promise<void> | undefined

  /**
   * Starts a resumable upload of `key` for the grant `grant` (its id) that lapses at `until` (ms);
   * its parts stay until completion, abort or expiry.
   */
  startParts(key: string, grant: string, until: number): { uploadId: string; expireAt: number } {
    this.pathOf(key)
    if (this.now() - this.lastSweep >= SWEEP_EVERY_MS) void this.sweepParts()
    const open = this.openOf(grant, until)
    if (open.ids.size >= MAX_OPEN_UPLOADS)
      throw new UploadError(429, 'too many unfinished uploads for this token')
    const uploadId = randomBytes(16).toString('hex')
    const expireAt = this.now() + PARTS_TTL_MS
    const dir = join(this.partsRoot, uploadId)
    mkdirSync(dir)
    writeFileSync(
      join(dir, 'session.json'),
      JSON.stringify({ key, expireAt, grant, grantUntil: until } satisfies PartsSession),
    )
    open.ids.add(uploadId)
    return { uploadId, expireAt: Math.floor(expireAt / 1000) }
  }

  private grantEntry(grant: string, until: number) {
    let open = this.openByGrant.get(grant)
    if (!open) this.openByGrant.set(grant, (open = { ids: new Set(), until }))
    return open
  }

  /** The unfinished uploads of a grant: those whose folder is still there (at most the cap). */
  private openOf(grant: string, until: number) {
    const open = this.grantEntry(grant, until)
    for (const id of open.ids) if (!existsSync(join(this.partsRoot, id))) open.ids.delete(id)
    return open
  }

  private ended(uploadId: string, session: PartsSession) {
    if (session.grant) this.openByGrant.get(session.grant)?.ids.delete(uploadId)
  }

  /** The folder and record of one upload, read by its id alone. */
  private session(key: string, uploadId: string): { dir: string; session: PartsSession } {
    if (!UPLOAD_ID.test(uploadId)) throw new UploadError(612, 'no such uploadId')
    const dir = join(this.partsRoot, uploadId)
    let session: PartsSession
    try {
      session = JSON.parse(readFileSync(join(dir, 'session.json'), 'utf8')) as PartsSession
    } catch {
      throw new UploadError(612, 'no such uploadId')
    }
    if (session.expireAt < this.now()) {
      rmSync(dir, { recursive: true, force: true })
      this.ended(uploadId, session)
      throw new UploadError(612, 'no such uploadId')
    }
    if (session.key !== key) throw new UploadError(612, 'no such uploadId')
    return { dir, session }
  }

  private partSizes(dir: string): Map<number, number> {
    const sizes = new Map<number, number>()
    for (const name of readdirSync(dir))
      if (/^\d+$/.test(name)) sizes.set(Number(name), statSync(join(dir, name)).size)
    return sizes
  }

  /**
   * Keeps one part. A part arrives whole or not at all (written aside, then renamed), so a
   * connection dropped in the middle leaves the finished parts and none half-written; sending a
   * part again replaces it.
   */
  savePart(
    key: string,
    uploadId: string,
    partNumber: number,
    data: Buffer,
    policy: Policy,
    md5?: string,
  ): { etag: string; md5: string } {
    const { dir } = this.session(key, uploadId)
    if (!Number.isInteger(partNumber) || partNumber < 1 || partNumber > MAX_PART_NUMBER)
      throw new UploadError(400, 'invalid part number')
    if (data.length === 0) throw new UploadError(400, 'empty part')
    const digest = createHash('md5').update(data).digest('hex')
    if (md5 !== undefined && md5.toLowerCase() !== digest) throw new UploadError(406, 'md5 mismatch')
    let others = 0
    for (const [n, size] of this.partSizes(dir)) if (n !== partNumber) others += size
    if (others + data.length > Math.min(policy.fsizeLimit || MAX_UPLOAD, MAX_UPLOAD))
      throw new UploadError(413, 'file exceeds the size limit')
    const file = join(dir, String(partNumber))
    writeFileSync(file + '.tmp', data)
    renameSync(file + '.tmp', file)
    return { etag: etag(data), md5: digest }
  }

  /** Joins the listed parts in their order into the object, which is then stored as a form upload is. */
  finishParts(key: string, uploadId: string, parts: readonly PartRef[], policy: Policy) {
    const { dir, session } = this.session(key, uploadId)
    if (!Array.isArray(parts) || parts.length === 0) throw new UploadError(400, 'parts not specified')
    const chunks: Buffer[] = []
    let last = 0
    for (const part of parts) {
      const n = Number(part?.partNumber)
      if (!Number.isInteger(n) || n <= last || n > MAX_PART_NUMBER)
        throw new UploadError(400, 'parts must be listed in ascending order')
      last = n
      const file = join(dir, String(n))
      if (!existsSync(file)) throw new UploadError(400, `part ${n} not uploaded`)
      const data = readFileSync(file)
      if (typeof part.etag !== 'string' || part.etag !== etag(data))
        throw new UploadError(400, `part ${n} etag mismatch`)
      chunks.push(data)
    }
    const saved = this.save(key, Buffer.concat(chunks), policy)
    rmSync(dir, { recursive: true, force: true })
    this.ended(uploadId, session)
    return saved
  }

  abortParts(key: string, uploadId: string): void {
    const { dir, session } = this.session(key, uploadId)
    rmSync(dir, { recursive: true, force: true })
    this.ended(uploadId, session)
  }

  /** The parts kept so far, for a client that lost its own record of them. */
  listParts(key: string, uploadId: string): { partNumber: number; size: number }[] {
    const { dir } = this.session(key, uploadId)
    return [...this.partSizes(dir)]
      .sort((a, b) => a[0] - b[0])
      .map(([partNumber, size]) => ({ partNumber, size }))
  }

  /**
   * Removes expired uploads, and folders that a start cut off left without a session, one at a time
   * with the file system's asynchronous calls, so that requests go on meanwhile. A start asks for it
   * every ten minutes at most; the uploads found under way count towards their grant's cap again
   * after a restart.
   */
  sweepParts(): Promise<void> {
    this.sweeping ??= this.sweep().finally(() => (this.sweeping = undefined))
    return this.sweeping
  }

  private async sweep(): Promise<void> {
    this.lastSweep = this.now()
    let names: string[]
    try {
      names = await readdir(this.partsRoot)
    } catch {
      return
    }
    for (const id of names) {
      if (!UPLOAD_ID.test(id)) continue
      const dir = join(this.partsRoot, id)
      try {
        const session = JSON.parse(await readFile(join(dir, 'session.json'), 'utf8')) as PartsSession
        if (session.expireAt >= this.now()) {
          if (session.grant && (session.grantUntil ?? 0) >= this.now())
            this.grantEntry(session.grant, session.grantUntil ?? 0).ids.add(id)
          continue
        }
      } catch {
        // no readable session: a start that never finished, or an upload that just ended
      }
      await rm(dir, { recursive: true, force: true }).catch(() => undefined)
    }
    for (const [grant, open] of this.openByGrant) if (open.until < this.now()) this.openByGrant.delete(grant)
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
