import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { failureOf } from '../failure'
import { crc32 } from '../images'
import { origin } from '../http'
import { BUCKET, grantId, MAX_UPLOAD, UploadError, type PartRef } from '../upload'

export function registerUpload(api: FastifyInstance, ctx: Ctx): void {
  // Answers the upload credentials record itself, not an Envelope; refusals stay Envelopes.
  const token = async (req: FastifyRequest) => {
    ctx.accounts.require(req)
    return { uptoken: ctx.uploads.issue(), domain: `${origin(req)}/files/` }
  }
  api.get('/upload/token', token)
  api.post('/upload/token', token)
}

// The store's calls answer in the store's own error form, `{"error": …}`, whatever fails: the
// framework's refusals (a body over the limit, another content type, malformed JSON) as well.
function storeErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const { status, text } = failureOf(err, req, {
    tooLarge: 'request entity too large',
    badType: 'unsupported content type',
    server: 'internal error',
    bad: 'malformed request',
  })
  return reply.code(status).header('Access-Control-Allow-Origin', '*').send({ error: text })
}

export function registerStore(app: FastifyInstance, ctx: Ctx): void {
  app.register(async (store) => {
    store.setErrorHandler(storeErrors)
    registerForm(store, ctx)
    registerResumable(store, ctx)
  })

  // Stored objects, with the type found at upload; byte ranges for video players. An object never
  // changes under its key, so browsers keep it for good.
  app.get('/files/*', async (req, reply) => {
    // The router has already decoded the path once.
    const key = (req.params as { '*': string })['*'] ?? ''
    const file = ctx.uploads.find(key)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
    return reply.sendFile(file.path, {
      contentType: false,
      dotfiles: 'allow',
      maxAge: 31536000 * 1000,
      immutable: true,
    })
  })
}

// The store's form upload: multipart `token`, `key`, `file`; the file may come before the fields.
function registerForm(app: FastifyInstance, ctx: Ctx): void {
  app.post('/upload', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*')
    if (!req.isMultipart()) return reply.code(400).send({ error: 'multipart form expected' })
    const fields: Record<string, string> = {}
    let data: Buffer | undefined
    let tooLarge = false
    try {
      for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD, files: 1 } })) {
        if (part.type === 'file') {
          const chunks: Buffer[] = []
          for await (const c of part.file) chunks.push(c as Buffer)
          if (part.file.truncated) tooLarge = true
          data = Buffer.concat(chunks)
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch {
      return reply.code(400).send({ error: 'malformed upload' })
    }
    try {
      if (!fields.token) throw new UploadError(401, 'token not specified')
      const policy = ctx.uploads.verify(fields.token)
      if (tooLarge) throw new UploadError(413, 'file exceeds the size limit')
      if (!data) throw new UploadError(400, 'file not specified')
      // The browser client sends the file's CRC-32 so that the store can check what arrived.
      if (fields.crc32 !== undefined && Number(fields.crc32) !== crc32(data))
        throw new UploadError(406, 'crc32 mismatch')
      const key = fields.key ?? ''
      return ctx.uploads.save(key, data, policy)
    } catch (err) {
      if (err instanceof UploadError) return reply.code(err.status).send({ error: err.message })
      throw err
    }
  })

  const preflight = async (_req: FastifyRequest, reply: FastifyReply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'POST, PUT, DELETE, GET')
      // "*" does not cover Authorization, which the resumable calls carry
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-MD5')
      .header('Access-Control-Max-Age', '600')
    return reply.code(204).send()
  }
  app.options('/upload', preflight)
  app.options('/upload/*', preflight)
}

interface PartsParams {
  bucket: string
  key: string
  uploadId?: string
  partNumber?: string
}

// The store's resumable upload, which the browser client uses for files over 4 MB:
// start (an upload id), the parts (each PUT again after a drop), then the completion call that
// lists them. Every call carries the same grant as the form upload, as "UpToken <grant>".
function registerResumable(store: FastifyInstance, ctx: Ctx): void {
  // Parts come as raw bytes; this parser lives only in this scope.
  store.addContentTypeParser(
    'application/octet-stream',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD },
    (_req, body, done) => done(null, body),
  )

  const base = '/upload/buckets/:bucket/objects/:key/uploads'

  const handle =
    <T>(work: (req: FastifyRequest<{ Params: PartsParams }>, key: string) => T) =>
    async (req: FastifyRequest<{ Params: PartsParams }>, reply: FastifyReply) => {
      reply.header('Access-Control-Allow-Origin', '*')
      try {
        return work(req, objectKeyOf(req.params.key))
      } catch (err) {
        if (!(err instanceof UploadError)) throw err
        if (err.status < 600) return reply.code(err.status).send({ error: err.message })
        // The store's own codes (612 no such upload, 631 no such bucket) lie outside what the
        // framework lets a reply carry; the client reads them from the status line.
        reply.hijack()
        reply.raw.writeHead(err.status, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': '*',
        })
        reply.raw.end(JSON.stringify({ error: err.message }))
        return reply
      }
    }

  const grantOf = (req: FastifyRequest<{ Params: PartsParams }>) => {
    const auth = req.headers.authorization ?? ''
    if (!auth.startsWith('UpToken ')) throw new UploadError(401, 'token not specified')
    const token = auth.slice('UpToken '.length).trim()
    const policy = ctx.uploads.verify(token)
    const bucket = String(policy.scope).split(':')[0]
    if (req.params.bucket !== BUCKET || req.params.bucket !== bucket)
      throw new UploadError(631, 'no such bucket')
    return { policy, id: grantId(token) }
  }
  const grant = (req: FastifyRequest<{ Params: PartsParams }>) => grantOf(req).policy

  store.post(
    base,
    handle((req, key) => {
      const { policy, id } = grantOf(req)
      return ctx.uploads.startParts(key, id, policy.deadline * 1000)
    }),
  )

  store.put(
    `${base}/:uploadId/:partNumber`,
    { bodyLimit: MAX_UPLOAD },
    handle((req, key) => {
      const policy = grant(req)
      if (!Buffer.isBuffer(req.body)) throw new UploadError(400, 'part body expected')
      const n = /^\d{1,5}$/.test(req.params.partNumber ?? '') ? Number(req.params.partNumber) : NaN
      const md5 = req.headers['content-md5']
      return ctx.uploads.savePart(
        key,
        req.params.uploadId ?? '',
        n,
        req.body,
        policy,
        typeof md5 === 'string' ? md5 : undefined,
      )
    }),
  )

  store.post(
    `${base}/:uploadId`,
    handle((req, key) => {
      const policy = grant(req)
      const body = req.body as { parts?: PartRef[] } | undefined
      return ctx.uploads.finishParts(key, req.params.uploadId ?? '', body?.parts ?? [], policy)
    }),
  )

  store.get(
    `${base}/:uploadId`,
    handle((req, key) => {
      grant(req)
      return { uploadId: req.params.uploadId, parts: ctx.uploads.listParts(key, req.params.uploadId ?? '') }
    }),
  )

  store.delete(
    `${base}/:uploadId`,
    handle((req, key) => {
      grant(req)
      ctx.uploads.abortParts(key, req.params.uploadId ?? '')
      return {}
    }),
  )
}

// The key travels URL-safe base64 encoded; "~" (no key) is refused, as every client names its files.
function objectKeyOf(encoded: string): string {
  if (!encoded || encoded === '~' || !/^[A-Za-z0-9_=-]+$/.test(encoded))
    throw new UploadError(400, 'invalid key')
  return Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')
}
