// Envelope replies, refusals and the field readers shared by every route.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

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

// Sends a reply whose JSON was assembled from ready-made parts: texts and encoded pieces.
const gzipAsync = promisify(gzip)
/** Replies from this size on go compressed to clients that accept it. */
export const COMPRESS_FROM = 16 * 1024

// Searches answer every match in one reply (megabytes for a whole city): compressed off the main
// thread they reach a phone in a tenth of the bytes.
export async function sendJson(
  reply: FastifyReply,
  ...parts: (string | Buffer | Buffer[])[]
): Promise<FastifyReply> {
  const flat = parts.flatMap((p) => (typeof p === 'string' ? [Buffer.from(p)] : p))
  const body = Buffer.concat(flat)
  reply.code(200).type('application/json; charset=utf-8')
  if (
    body.length < COMPRESS_FROM ||
    !/\bgzip\b/.test(String(reply.request.headers['accept-encoding'] ?? ''))
  ) {
    return reply.send(body)
  }
  const packed = await gzipAsync(body, { level: 1 })
  return reply.header('Content-Encoding', 'gzip').header('Vary', 'Accept-Encoding').send(packed)
}

/** Sends a file whole or, for a player's Range request, the asked-for bytes. */
export function sendFile(req: FastifyRequest, reply: FastifyReply, path: string, size: number): FastifyReply {
  reply.header('Accept-Ranges', 'bytes')
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  if (range && (range[1] || range[2])) {
    let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
    let end = range[1] && range[2] ? Number(range[2]) : size - 1
    end = Math.min(end, size - 1)
    if (start > end || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
    start = Math.max(0, start)
    reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .header('Content-Length', end - start + 1)
    return reply.send(createReadStream(path, { start, end }))
  }
  reply.header('Content-Length', size)
  return reply.send(createReadStream(path))
}
