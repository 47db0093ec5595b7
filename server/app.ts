// The reference backend: the endpoint catalogue under /api, the cloud-store stand-in,
// generated images and the pages that live on the backend origin.
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { createServer } from 'node:http'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Accounts, OpenIds, smsFromSetting, trustProxySetting, type SmsGateway } from './auth'
import { Catalog } from './catalog'
import type { Ctx } from './context'
import { openDatabase, type DB } from './db'
import { failureOf } from './failure'
import { publicOriginSetting, Refusal, refuse } from './http'
import {
  applySecurityHeaders,
  buildPolicies,
  policySettingsFromEnv,
  registerSecurityHeaders,
  type Policies,
} from './security'
import { SearchReplies } from './searchReplies'
import { Views } from './views'
import { listingChanges, Memo, Statements } from './memo'
import { isSeeded, seedDatabase, type SeedOptions } from './seed'
import { UploadStore } from './upload'
import { registerAccount } from './routes/account'
import { registerAttr } from './routes/attr'
import { registerHome } from './routes/home'
import { registerHouse } from './routes/house'
import { registerMap } from './routes/map'
import { registerPages } from './routes/pages'
import { registerPanorama } from './routes/panorama'
import { registerPublish } from './routes/publish'
import { registerReport } from './routes/report'
import { registerUpload } from './routes/upload'
import { registerUser } from './routes/user'
import { registerWeixin } from './routes/weixin'

export type { SmsGateway } from './auth'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface ServerOptions {
  dataDir: string
  appDir?: string
  mapPageDir?: string
  seed?: SeedOptions
  sms?: SmsGateway
  quiet?: boolean
  uploadSecret?: string
  /** HMAC key of the WeChat stand-in's open ids; WX_SECRET, else one kept in the data directory. */
  wxSecret?: string
  now?: () => number
  /** Origin of the absolute addresses in replies; PUBLIC_ORIGIN, else the address it listens at. */
  publicOrigin?: string
}

const FORM_LIMIT = 64 * 1024

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now
  const db: DB = openDatabase(options.dataDir)
  if (!isSeeded(db)) seedDatabase(db, { ...options.seed, now: options.seed?.now ?? now() })
  const catalog = new Catalog(db)
  const sms = options.sms ?? smsFromSetting()
  const ctx: Ctx = {
    db,
    catalog,
    views: new Views(catalog),
    searches: new SearchReplies(db, now),
    memo: new Memo(db),
    changes: listingChanges(db),
    sql: new Statements(db),
    accounts: new Accounts(db, sms, now),
    openIds: new OpenIds(db, options.dataDir, { secret: options.wxSecret, now }),
    uploads: new UploadStore(db, options.dataDir, {
      secret: options.uploadSecret ?? process.env.UPLOAD_SECRET,
      now,
    }),
    sms,
    now,
    appDir: options.appDir ?? process.env.APP_DIR ?? join(repoRoot, 'dist', 'h5'),
    mapPageDir: options.mapPageDir ?? process.env.MAP_PAGE_DIR ?? join(repoRoot, 'dist', 'indexs'),
    // until the server listens (startServer fills in its address when nothing is configured)
    publicOrigin: publicOriginSetting(
      options.publicOrigin || process.env.PUBLIC_ORIGIN || 'http://127.0.0.1:' + (process.env.PORT || 8080),
    ),
    servicePhone: process.env.SERVICE_PHONE ?? '400-800-0532',
    serviceQrcode: process.env.SERVICE_QRCODE ?? '',
  }

  // the policies follow the public origin, which is known for certain once the server listens
  let policies: { origin: string; built: Policies } | undefined
  const currentPolicies = () => {
    if (policies?.origin !== ctx.publicOrigin)
      policies = { origin: ctx.publicOrigin, built: buildPolicies(policySettingsFromEnv(ctx.publicOrigin)) }
    return policies.built
  }

  // The publish request carries the whole listing in its query string, longer than Node's
  // default 16 KB header allowance once Chinese text is percent-encoded.
  const app = Fastify({
    logger: false,
    bodyLimit: FORM_LIMIT,
    serverFactory: (handler) => createServer({ maxHeaderSize: 96 * 1024 }, handler),
    // behind a reverse proxy the limits count the client its header names (server/README.md)
    trustProxy: trustProxySetting(),
    // a malformed address ("/api/%") answers in the form of its side, as a missing one does
    frameworkErrors: (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      const status = err.statusCode ?? 400
      // no hook runs for these replies
      applySecurityHeaders(req, reply, currentPolicies())
      const path = req.url.split('?')[0]
      if (path === '/api' || path.startsWith('/api/'))
        return reply.code(status).send(refuse('请求格式不正确'))
      if (path === '/upload' || path.startsWith('/upload/'))
        return reply.code(status).send({ error: 'malformed request address' })
      return reply
        .code(status)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>400</title><p>地址格式不正确</p>')
    },
  })
  app.decorate('ctx', ctx)

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_req, body, done) => {
      const out: Record<string, string | string[]> = Object.create(null)
      for (const [k, v] of new URLSearchParams(body as string)) {
        const prev = out[k]
        out[k] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v]
      }
      done(null, out)
    },
  )

  // Only the method and the route pattern are written: query strings carry identity-card
  // numbers and tokens travel in headers, and neither belongs in a log.
  if (!options.quiet) {
    app.addHook('onResponse', (req, reply, done) => {
      console.log(
        `${req.method} ${req.routeOptions.url ?? '(no route)'} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      )
      done()
    })
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.message, err.data))
    // what an error says in its own headers stays said (a range past a file's end: its size)
    const { headers } = err as { headers?: Record<string, string> }
    if (err.statusCode && err.statusCode < 500 && headers) reply.headers(headers)
    const { status, text } = failureOf(err, req, {
      tooLarge: '请求内容过大',
      badType: '不支持的请求格式',
      server: '服务器繁忙，请稍后再试',
      bad: '请求格式不正确',
    })
    return reply.code(status).send(refuse(text))
  })

  registerSecurityHeaders(app, currentPolicies)

  // every API-side path answers JSON: the catalogue with a refusal, the cloud store as the store does
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send(refuse('接口不存在'))
    if (path === '/upload' || path.startsWith('/upload/'))
      return reply
        .code(path === '/upload' ? 405 : 404)
        .send({ error: path === '/upload' ? 'method not allowed' : 'no such resource' })
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>404</title><p>页面不存在</p>')
  })

  app.register(fastifyMultipart, {
    throwFileSizeLimit: false,
    limits: { files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  })
  // reply.sendFile for every file sent from disk (Range, ETag and 304 included); each route names
  // its folder. The app's precompressed copies are chosen in sendBuilt.
  app.register(fastifyStatic, { serve: false })

  app.register(
    async (api) => {
      registerAttr(api, ctx)
      registerHouse(api, ctx)
      registerMap(api, ctx)
      registerHome(api, ctx)
      registerPublish(api, ctx)
      registerUser(api, ctx)
      registerAccount(api, ctx)
      registerReport(api, ctx)
      registerUpload(api, ctx)
    },
    { prefix: '/api' },
  )
  registerPages(app, ctx)
  registerPanorama(app, ctx)
  registerWeixin(app, ctx)
  app.addHook('onClose', async () => db.close())
  return app
}

export interface StartOptions extends Omit<ServerOptions, 'dataDir'> {
  dataDir: string
  port?: number
  host?: string
}

export interface StartedServer {
  origin: string
  app: FastifyInstance
  db: DB
  close(): Promise<void>
}

export async function startServer(options: StartOptions): Promise<StartedServer> {
  const app = buildServer(options)
  const host = options.host ?? '127.0.0.1'
  await app.listen({ port: options.port ?? 8080, host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : options.port
  const listening = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  if (!options.publicOrigin && !process.env.PUBLIC_ORIGIN) app.ctx.publicOrigin = listening
  return {
    origin: listening,
    app,
    db: app.ctx.db,
    close: () => app.close(),
  }
}
