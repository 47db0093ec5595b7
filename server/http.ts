// Envelope replies, refusals and the field readers shared by every route, and the sending of
// replies that may go compressed.
import type { SendOptions } from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { acceptedEncoding, type Compression } from './encoding'

export interface Envelope {
  code: number
  msg: unknown
  data: unknown
  [extra: string]: unknown
}

export const ok = (data: unknown = '', msg: unknown = '', extra: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg,
  data,
  ...extra,
})
export const refuse = (msg: string, data: unknown = ''): Envelope => ({ code: 0, msg, data })

// Thrown anywhere in a handler; the error handler turns it into a refusal Envelope.
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = '',
  ) {
    super(message)
  }
}

/**
 * The origin absolute addresses in replies are built from: the server's public origin setting, never
 * the request's Host header, which the client chooses.
 */
export function origin(req: FastifyRequest): string {
  return req.server.ctx.publicOrigin
}

/** A public origin setting as addresses use it ("https://zufang.example"), or an error naming it. */
export function publicOriginSetting(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_ORIGIN is not an address: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    throw new Error(`PUBLIC_ORIGIN must be an http or https origin: ${value}`)
  return url.origin
}

export function abs(base: string, v: string): string {
  return v.startsWith('/') ? base + v : v
}

type Raw = Record<string, unknown>

// Control characters: none at all in one-line texts; tabs and line breaks allowed in long texts.
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u001f\u007f]/
// eslint-disable-next-line no-control-regex
export const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

// Reads request fields as texts. Repeated keys (or "key[]") are joined with the given separator,
// so "features=1&features=2" and "features=1,2" read the same.
export class Fields {
  private readonly raw: Raw
  constructor(raw: unknown) {
    this.raw = raw && typeof raw === 'object' ? (raw as Raw) : {}
  }

  has(name: string): boolean {
    return this.raw[name] !== undefined || this.raw[`${name}[]`] !== undefined
  }

  str(name: string, sep = ','): string {
    const v = this.raw[name] ?? this.raw[`${name}[]`]
    if (v === undefined || v === null) return ''
    if (Array.isArray(v)) return v.map((x) => String(x)).join(sep)
    if (typeof v === 'object') throw new Refusal(`参数格式不正确：${name}`)
    return String(v)
  }

  text(name: string, label: string, opts: { max: number; required?: boolean; multiline?: boolean }): string {
    const v = this.str(name).trim()
    if (!v && opts.required) throw new Refusal(`请填写${label}`)
    if ([...v].length > opts.max) throw new Refusal(`${label}过长（最多${opts.max}字）`)
    if ((opts.multiline ? CONTROL_IN_TEXT : CONTROL).test(v)) throw new Refusal(`${label}含有无效字符`)
    return v
  }

  /** An integer; with `first`, the first item of a comma-joined list (the edit form sends room counts as one). */
  int(
    name: string,
    label: string,
    opts: { min?: number; max?: number; required?: boolean; fallback?: number; first?: boolean } = {},
  ): number | undefined {
    const all = this.str(name)
    const v = (opts.first ? all.split(',')[0] : all).trim()
    if (v === '') {
      if (opts.required) throw new Refusal(`缺少${label}`)
      return opts.fallback
    }
    if (!/^-?\d{1,15}(\.0+)?$/.test(v)) throw new Refusal(`${label}格式不正确`)
    const n = Number.parseInt(v, 10)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
      throw new Refusal(`${label}超出范围`)
    return n
  }

  id(name: string, label: string): number {
    return this.int(name, label, { min: 1, max: 2 ** 31, required: true }) as number
  }

  num(
    name: string,
    label: string,
    opts: { min?: number; max?: number; required?: boolean } = {},
  ): number | undefined {
    const v = this.str(name).trim()
    if (v === '') {
      if (opts.required) throw new Refusal(`请填写${label}`)
      return undefined
    }
    if (!/^\d{1,9}(\.\d{0,15})?$/.test(v)) throw new Refusal(`${label}格式不正确`)
    const n = Number(v)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max))
      throw new Refusal(`${label}超出范围`)
    return n
  }

  // A comma-joined list of integer ids; empty means no condition.
  ids(name: string, label: string, max = 100): number[] {
    const v = this.str(name).trim()
    if (v === '') return []
    const parts = v
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
    if (parts.length > max) throw new Refusal(`${label}过多`)
    return parts.map((p) => {
      if (!/^\d{1,9}$/.test(p)) throw new Refusal(`${label}格式不正确`)
      return Number(p)
    })
  }

  url(name: string, label: string, opts: { required?: boolean } = {}): string {
    const v = this.str(name).trim()
    if (!v) {
      if (opts.required) throw new Refusal(`请上传${label}`)
      return ''
    }
    checkUrl(v, label)
    return v
  }
}

export function checkUrl(v: string, label: string): void {
  if (v.length > 500 || !/^https?:\/\/[^\s"'<>\\]+$/i.test(v)) throw new Refusal(`${label}地址不正确`)
}

export function fields(req: FastifyRequest): Fields {
  return new Fields(req.method === 'GET' ? req.query : req.body)
}

const gzipAsync = promisify(gzip)
/** Replies from this size on go compressed to clients that accept it. */
export const COMPRESS_FROM = 16 * 1024

// Sends a reply whose JSON was assembled from ready-made parts: texts and encoded pieces. Pages of
// cards run to tens of kilobytes: compressed off the main thread they reach a phone in a tenth of
// the bytes.
export async function sendJson(
  reply: FastifyReply,
  ...parts: (string | Buffer | Buffer[])[]
): Promise<FastifyReply> {
  const flat = parts.flatMap((p) => (typeof p === 'string' ? [Buffer.from(p)] : p))
  const body = flat.length === 1 ? flat[0] : Buffer.concat(flat)
  reply.code(200).type('application/json; charset=utf-8')
  if (body.length < COMPRESS_FROM) return reply.send(body)
  reply.header('Vary', 'Accept-Encoding')
  if (acceptedEncoding(reply.request.headers['accept-encoding'], ['gzip']) !== 'gzip') return reply.send(body)
  const packed = await gzipAsync(body, { level: 1 })
  return reply.header('Content-Encoding', 'gzip').send(packed)
}

/** The kinds of file the build writes a .br and a .gz copy of, beside the file itself. */
const PRECOMPRESSED: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}
const SUFFIX: Record<Compression, string> = { br: '.br', gzip: '.gz' }

/** Sends a file of the built app, or the compressed copy beside it that the client takes. */
export function sendBuilt(
  req: FastifyRequest,
  reply: FastifyReply,
  rel: string,
  root: string,
  options: SendOptions = {},
): FastifyReply {
  const type = PRECOMPRESSED[extname(rel)]
  const offered = type
    ? (Object.keys(SUFFIX) as Compression[]).filter((c) => existsSync(join(root, rel + SUFFIX[c])))
    : []
  if (!offered.length) return reply.sendFile(rel, root, options)
  reply.header('Vary', 'Accept-Encoding')
  const encoding = acceptedEncoding(req.headers['accept-encoding'], offered)
  if (encoding === 'identity') return reply.sendFile(rel, root, options)
  reply.type(type).header('Content-Encoding', encoding)
  return reply.sendFile(rel + SUFFIX[encoding], root, { ...options, contentType: false })
}
