// Search replies kept per condition set, compressed once in the codings clients ask for.
import { PassThrough, Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, createBrotliCompress, createGzip, gzip } from 'node:zlib'
import type { DB } from './db'
import type { Compression, Encoding } from './encoding'
import { listingChanges, type ListingChanges } from './memo'

interface KeptReply {
  version: number
  builtAt: number
  /** The reply itself; a large one is let go once compressed, and built again if asked for plain. */
  body: Buffer | null
  /** A reply too large to hold whole: its pieces come again from the builder, straight into the compressor. */
  streamed: boolean
  packed: Partial<Record<Compression, Promise<Buffer>>>
  /** The codings it is being or has been compressed in once more at the highest quality. */
  best: Partial<Record<Compression, true>>
  packedBytes: number
  size: number
}

/** A reply as one buffer, or as pieces that make it up in order, assembled as they are asked for. */
export type ReplyBuild = () => Buffer | Iterable<Buffer>

/** Replies under this size are not worth compressing. */
const PACK_FROM = 16 * 1024
/** Plain replies from this size on are not kept beside their compressed copy. */
const PLAIN_UP_TO = 1024 * 1024
/** Replies built in pieces from this size on go into the compressor piece by piece, never whole. */
const STREAM_FROM = 4 * 1024 * 1024
/** Publication ages in kept replies are refreshed once they are this old. */
export const AGE_REFRESH_MS = 60_000

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** A whole reply compressed as small as the coding can make it, off the main thread. */
function packBest(body: Buffer, encoding: Compression): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(body, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipAsync(body, { level: 9 })
}

/** The reply compressed, as a stream that starts at once and as the whole when it is done. */
function pack(
  source: Iterable<Buffer>,
  sizeHint: number | undefined,
  encoding: Compression,
): { out: Readable; done: Promise<Buffer> } {
  const z =
    encoding === 'br'
      ? createBrotliCompress({
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]:
              sizeHint === undefined || sizeHint > 4 * 1024 * 1024 ? 4 : 6,
            // a reply of unknown size is a large one; the default window (4 MB) spans far more than
            // cards repeat over: the widest one (16 MB) made the whole city no smaller and took a
            // third more memory to compress
            ...(sizeHint === undefined ? {} : { [zlibConstants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
          },
        })
      : createGzip({ level: 6 })
  const out = new PassThrough()
  const parts: Buffer[] = []
  const done = new Promise<Buffer>((resolve, reject) => {
    z.on('data', (b: Buffer) => {
      parts.push(b)
      if (!out.destroyed) out.write(b)
    })
    z.on('end', () => {
      out.end()
      resolve(Buffer.concat(parts))
    })
    z.on('error', (error) => {
      out.destroy(error)
      reject(error)
    })
  })
  const feed = async () => {
    let first = true
    for (const piece of source) {
      const more = z.write(piece)
      // the Envelope's head and the first cards go out on their own, before the rest is compressed
      if (first) z.flush()
      first = false
      if (!more) await new Promise((resolve) => z.once('drain', resolve))
      // other requests are served between pieces
      else await turn()
    }
    z.end()
  }
  feed().catch((error: unknown) => z.destroy(error as Error))
  return { out, done }
}

/** A whole reply in the pieces it is compressed from: a small first one, then a megabyte at a time. */
function* slices(body: Buffer): Generator<Buffer> {
  const FIRST = 16 * 1024
  yield body.subarray(0, FIRST)
  for (let at = FIRST; at < body.length; at += 1024 * 1024) yield body.subarray(at, at + 1024 * 1024)
}

export interface SearchReplyLimits {
  /** Bytes of kept replies, plain and compressed, before the least recently used go. */
  budget?: number
  /** Replies built in pieces from this size on are never held whole. */
  streamFrom?: number
}

// Search replies by condition set, assembled and compressed once and sent again until a listing
// changes (ListingChanges).
// Once a reply's ages are a minute old it is built again in the background, and the older one is
// sent meanwhile; a listing change is never served late.
export class SearchReplies {
  private readonly kept = new Map<string, KeptReply>()
  private readonly refreshing = new Map<string, Promise<void>>()
  private readonly toImprove: { key: string; entry: KeptReply; encoding: Compression; build: ReplyBuild }[] =
    []
  private improving: Promise<void> | undefined
  private bytes = 0
  private readonly changes: ListingChanges
  private readonly budget: number
  private readonly streamFrom: number

  constructor(
    db: DB,
    private readonly now: () => number,
    limits: SearchReplyLimits = {},
  ) {
    this.budget = limits.budget ?? 192 * 1024 * 1024
    this.streamFrom = limits.streamFrom ?? STREAM_FROM
    this.changes = listingChanges(db)
  }

  private version(): number {
    return this.changes.version()
  }

  /** Settles once every background rebuild started so far has finished. */
  async settled(): Promise<void> {
    while (this.refreshing.size || this.improving)
      await Promise.all([...this.refreshing.values(), this.improving])
  }

  // A new entry from the builder's first pieces: whole when it ends before `streamFrom`, else streamed.
  private start(version: number, build: ReplyBuild): { entry: KeptReply; rest?: Iterable<Buffer> } {
    const made = build()
    const entry = (body: Buffer | null, streamed: boolean, size: number): KeptReply => ({
      version,
      builtAt: this.now(),
      body,
      streamed,
      packed: {},
      best: {},
      packedBytes: 0,
      size,
    })
    if (Buffer.isBuffer(made)) return { entry: entry(made, false, made.length) }
    const it = made[Symbol.iterator]()
    const head: Buffer[] = []
    let size = 0
    for (;;) {
      const next = it.next()
      if (next.done) {
        const body = Buffer.concat(head, size)
        return { entry: entry(body, false, size) }
      }
      head.push(next.value)
      size += next.value.length
      if (size >= this.streamFrom) break
    }
    const rest: Iterable<Buffer> = {
      *[Symbol.iterator]() {
        yield* head
        head.length = 0
        for (let next = it.next(); !next.done; next = it.next()) yield next.value
      },
    }
    return { entry: entry(null, true, size), rest }
  }

  private pieces(build: ReplyBuild): Iterable<Buffer> {
    const made = build()
    return Buffer.isBuffer(made) ? [made] : made
  }

  // Compresses an entry's reply into `encoding`, from the pieces given or else from the entry itself.
  private packEntry(
    key: string,
    entry: KeptReply,
    encoding: Compression,
    build: ReplyBuild,
    rest?: Iterable<Buffer>,
  ): Readable {
    const source = rest ?? (entry.streamed ? this.pieces(build) : slices(this.plain(entry, build)))
    const { out, done } = pack(source, entry.streamed ? undefined : entry.size, encoding)
    entry.packed[encoding] = done
    done.then(
      (b) => {
        if (this.kept.get(key) !== entry) return
        entry.packedBytes += b.length
        this.bytes += b.length
        if (entry.body && entry.size > PLAIN_UP_TO) {
          this.bytes -= entry.size
          entry.body = null
        }
        this.evict()
      },
      () => delete entry.packed[encoding],
    )
    return out
  }

  // The reply as it is. One that was let go for its compressed copy is built again for this request
  // alone: held again it would stay beside that copy for good.
  private plain(entry: KeptReply, build: ReplyBuild): Buffer {
    if (entry.body) return entry.body
    const made = build()
    return Buffer.isBuffer(made) ? made : Buffer.concat([...made])
  }

  // Builds the reply of `key` again beside the one being sent, with the encodings that one has,
  // and puts it in its place once they are ready, unless a listing changed meanwhile.
  private refresh(key: string, old: KeptReply, build: ReplyBuild) {
    if (this.refreshing.has(key)) return
    const run = async () => {
      await turn()
      const version = this.version()
      if (version !== old.version || this.kept.get(key) !== old) return
      const { entry, rest } = this.start(version, build)
      const encodings = (Object.keys(old.packed) as Compression[]).filter(() => entry.size >= PACK_FROM)
      // packing is counted once the entry is in place
      const ready = encodings.map((encoding, i) => {
        // one that was compressed once more is so again, before it takes the older one's place
        if (old.best[encoding] && entry.body) {
          entry.best[encoding] = true
          return (entry.packed[encoding] = packBest(entry.body, encoding))
        }
        const out = this.packEntry(key, entry, encoding, build, i === 0 ? rest : undefined)
        out.resume()
        return entry.packed[encoding] as Promise<Buffer>
      })
      if (entry.streamed && !encodings.length) return
      const packed = await Promise.all(ready)
      if (this.version() !== version || this.kept.get(key) !== old) return
      this.drop(key, old)
      this.kept.set(key, entry)
      this.bytes += (entry.body ? entry.body.length : 0) + packed.reduce((n, b) => n + b.length, 0)
      entry.packedBytes = packed.reduce((n, b) => n + b.length, 0)
      if (entry.body && entry.size > PLAIN_UP_TO && packed.length) {
        this.bytes -= entry.size
        entry.body = null
      }
      this.evict()
    }
    const running = run()
      .catch(() => undefined)
      .finally(() => this.refreshing.delete(key))
    this.refreshing.set(key, running)
  }

  /** The reply for `key`, built by `build` when none is kept or a listing changed, and again once its ages are a minute old. */
  async get(
    key: string,
    encoding: Encoding,
    build: ReplyBuild,
  ): Promise<{ body: Buffer | Readable; encoding: Encoding }> {
    const version = this.version()
    let entry = this.kept.get(key)
    let rest: Iterable<Buffer> | undefined
    const age = entry ? this.now() - entry.builtAt : 0
    if (!entry || entry.version !== version || age >= 2 * AGE_REFRESH_MS) {
      if (entry) this.drop(key, entry)
      ;({ entry, rest } = this.start(version, build))
      // counted here, and made room for among the others
      this.bytes += entry.body ? entry.body.length : 0
      this.evict()
    } else {
      if (age >= AGE_REFRESH_MS) this.refresh(key, entry, build)
      // most recently used last
      this.kept.delete(key)
    }
    this.kept.set(key, entry)
    if (encoding === 'identity' || entry.size < PACK_FROM) {
      if (entry.streamed) return { body: Readable.from(rest ?? this.pieces(build)), encoding: 'identity' }
      return { body: this.plain(entry, build), encoding: 'identity' }
    }
    const packing = entry.packed[encoding]
    // the first asker gets the compressed bytes as they come, the first cards at once
    if (!packing) return { body: this.packEntry(key, entry, encoding, build, rest), encoding }
    this.improve(key, entry, encoding, build)
    return { body: await packing, encoding }
  }

  // A reply asked for again is likely to be sent many more times: it is compressed once more at
  // the highest quality, off the main thread and one reply at a time, and the smaller copy takes
  // the first one's place. So is every reply built whole (up to `streamFrom`); one whose plain copy
  // was let go is built again for it, and let go once more. The whole city's at 2,610 listings,
  // 1.8 MB, goes from 154 KB to 124 KB, in about 4 s of a worker thread and 50 MB for that while.
  private improve(key: string, entry: KeptReply, encoding: Compression, build: ReplyBuild) {
    if (entry.best[encoding] || entry.streamed) return
    entry.best[encoding] = true
    this.toImprove.push({ key, entry, encoding, build })
    this.improving ??= this.improveAll().finally(() => (this.improving = undefined))
  }

  private async improveAll() {
    for (let job = this.toImprove.shift(); job; job = this.toImprove.shift()) {
      const { key, entry, encoding, build } = job
      // after the reply being sent
      await turn()
      const first = entry.packed[encoding]
      try {
        // (the database may have been closed meanwhile: then the first copy stays too)
        if (this.kept.get(key) !== entry || entry.version !== this.version() || !first) continue
        const [old, best] = await Promise.all([first, packBest(this.plain(entry, build), encoding)])
        if (this.kept.get(key) !== entry || entry.packed[encoding] !== first || best.length >= old.length)
          continue
        entry.packed[encoding] = Promise.resolve(best)
        entry.packedBytes += best.length - old.length
        this.bytes += best.length - old.length
      } catch {
        // the first copy stays
      }
    }
  }

  private drop(key: string, entry: KeptReply) {
    this.kept.delete(key)
    this.bytes -= (entry.body ? entry.body.length : 0) + entry.packedBytes
  }

  // Lets the least recently used replies go until those left fit the budget.
  private evict() {
    for (const [key, entry] of this.kept) {
      if (this.bytes <= this.budget) break
      this.drop(key, entry)
    }
  }
}
