import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context'
import { crc32 } from '../images'
import { origin, sendFile } from '../http'
import { MAX_UPLOAD, UploadError } from '../upload'

export function registerUpload(api: FastifyInstance, ctx: Ctx): void {
  // Answers the upload credentials record itself, not an Envelope; refusals stay Envelopes.
  const token = async (req: FastifyRequest) => {
    ctx.accounts.require(req)
    return { uptoken: ctx.uploads.issue(), domain: `${origin(req)}/files/` }
  }
  api.get('/upload/token', token)
  api.post('/upload/token', token)
}

// The store's form upload: multipart `token`, `key`, `file`; the file may come before the fields.
export function registerStore(app: FastifyInstance, ctx: Ctx): void {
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

  app.options('/upload', async (_req, reply) => {
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', '*')
    return reply.code(204).send()
  })

  // Stored objects, with the type found at upload; byte ranges for video players.
  app.get('/files/*', async (req, reply) => {
    // The router has already decoded the path once.
    const key = (req.params as { '*': string })['*'] ?? ''
    const file = ctx.uploads.find(key)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
    return sendFile(req, reply, file.path, file.size)
  })
}
