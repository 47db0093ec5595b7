// Everything outside /api: generated images, the built app and map page, our own pages,
// the reverse-geocoder stand-in and the cloud-store stand-in.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Ctx } from '../context'
import { distance2 } from '../geo'
import { sendBuilt } from '../http'
import {
  avatar,
  banner,
  estateMap,
  facilityIcon,
  floorPlan,
  iconPng,
  license,
  panorama,
  photo,
  videoCover,
} from '../images'
import { estatePage, missingPage, overviewPage, supportPage, type Estate3dListing } from '../pages'
import { estate3dEntry, HASHED } from '../estate3dScript'
import { registerStore } from './upload'

const ICON = iconPng()

function svgReply(reply: FastifyReply, body: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(body)
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body)
}

// A file inside root, or undefined for anything that is not one (missing, a folder, outside root).
function fileIn(root: string, rel: string): string | undefined {
  const path = resolve(root, rel || 'index.html')
  const r = relative(root, path)
  if (r.startsWith('..') || resolve(root, r) !== path) return undefined
  const target = existsSync(path) && statSync(path).isDirectory() ? resolve(path, 'index.html') : path
  return existsSync(target) && statSync(target).isFile() ? relative(root, target) : undefined
}

export function registerPages(app: FastifyInstance, ctx: Ctx): void {
  const num = (s: string, re: RegExp) => {
    const m = re.exec(s)
    return m ? Number(m[1]) : undefined
  }
  const svgRoute = (path: string, make: (n: number) => string | undefined) => {
    app.get(path, async (req, reply) => {
      const n = num((req.params as { file: string }).file, /^(\d{1,9})\.svg$/)
      const body = n === undefined ? undefined : make(n)
      if (body === undefined) return html(reply, missingPage('404', '图片不存在'), 404)
      return svgReply(reply, body)
    })
  }
  // The sample house-tour video some seeded listings carry (drawn and recorded once, kept in assets/).
  const assets = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets')
  app.get('/static/video/tour.webm', async (_req, reply) =>
    reply.sendFile('tour.webm', assets, { maxAge: 86400 * 1000 }),
  )
  svgRoute('/static/photo/:file', (n) => photo(n))
  svgRoute('/static/banner/:file', (n) => banner(n))
  svgRoute('/static/avatar/:file', (n) => avatar(n))
  svgRoute('/static/vr/:file', (n) => panorama(n))
  svgRoute('/static/video-cover/:file', (n) => videoCover(n))
  svgRoute('/static/icon/facility/:file', (n) => {
    const t = ctx.catalog.tagOf('facility', n)
    return t ? facilityIcon(t.name) : undefined
  })
  svgRoute('/static/map/estate/:file', (n) => {
    const e = ctx.catalog.estateById.get(n)
    return e ? estateMap(e.name, e.id) : undefined
  })
  svgRoute('/static/license/:file', (n) => {
    const u = ctx.db.prepare('SELECT company FROM users WHERE id = ?').get(n) as
      { company: string } | undefined
    return u && u.company ? license(u.company, n) : undefined
  })
  app.get('/static/plan/:file', async (req, reply) => {
    const m = /^([1-9]|1[0-5])-([1-9]|1[0-5])-([1-9]|1[0-5])-\d{1,9}\.svg$/.exec(
      (req.params as { file: string }).file,
    )
    if (!m) return html(reply, missingPage('404', '图片不存在'), 404)
    return svgReply(reply, floorPlan(Number(m[1]), Number(m[2]), Number(m[3])))
  })

  app.get('/h5_support/icon.png', async (_req, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(ICON),
  )
  app.get('/h5_support/', async (_req, reply) => html(reply, supportPage(ctx.servicePhone)))
  app.get('/h5_support', async (_req, reply) => reply.redirect('/h5_support/'))

  // The built app, so that a shared link …/h5/index/#/pages/… opens it.
  app.get('/h5/index', async (_req, reply) => reply.redirect('/h5/index/'))
  app.get('/h5/index/*', async (req, reply) => {
    const rel = fileIn(ctx.appDir, (req.params as { '*': string })['*'])
    if (!rel) {
      if (!existsSync(resolve(ctx.appDir, 'index.html')))
        return html(reply, missingPage('栖木租房', '应用尚未构建，请先运行 npm run build。'), 503)
      return html(reply, missingPage('404', '页面不存在'), 404)
    }
    // Built files carry their content hash in the name: a new build gives new names, so they can
    // be kept for good. The page that names them is checked on every visit.
    if (/^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(rel))
      return sendBuilt(req, reply, rel, ctx.appDir, { maxAge: 31536000 * 1000, immutable: true })
    // The service worker and the web app manifest are checked on every visit too: a phone must see a
    // new version as soon as there is one.
    if (rel.endsWith('.html') || rel === 'sw.js' || rel === 'manifest.webmanifest') {
      reply.header('Cache-Control', 'no-cache')
      if (rel === 'manifest.webmanifest') reply.type('application/manifest+json; charset=utf-8')
      return sendBuilt(req, reply, rel, ctx.appDir, {
        cacheControl: false,
        contentType: rel !== 'manifest.webmanifest',
      })
    }
    return sendBuilt(req, reply, rel, ctx.appDir)
  })

  // Coastline and district outlines of the region, drawn under the map page's markers when no
  // tiles are configured (coarse: a few dozen points per outline).
  const baseLayer = readFileSync(
    resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'qingdao-base.geojson'),
  )
  app.get('/indexs/base.geojson', async (_req, reply) =>
    reply.type('application/geo+json').header('Cache-Control', 'public, max-age=86400').send(baseLayer),
  )

  // The map drill-down page, built into its own folder by the app's build.
  app.get('/indexs/*', async (req, reply) => {
    const rel = fileIn(ctx.mapPageDir, (req.params as { '*': string })['*'])
    if (!rel) {
      if (!existsSync(resolve(ctx.mapPageDir, 'index.html')))
        return html(reply, missingPage('地图选房', '地图页面尚未构建，请先构建应用后再打开。'), 503)
      return html(reply, missingPage('404', '页面不存在'), 404)
    }
    // its content policy and referrer rule are the map page's in security.ts
    if (rel.endsWith('.html')) reply.header('Cache-Control', 'no-cache')
    return reply.sendFile(rel, ctx.mapPageDir)
  })

  // "/?estate_id=…&token=…&name=…" is an estate's 3D page. The token in its address is for the
  // service's own 3D pages; this one neither uses nor shows it, keeps it out of the referrer of
  // anything the page loads, and is not stored by caches.
  const live = ctx.db.prepare(
    'SELECT id, name, price, floor, layout, ting, type, room FROM listings WHERE estate_id = ? AND live = 1 ORDER BY id LIMIT 400',
  )
  // the script of the 3D pages, built into its own folder beside the map page's
  const estate3dDir = resolve(ctx.mapPageDir, '..', 'estate3d')
  const estate3dScript = estate3dEntry(estate3dDir)
  app.get('/', async (req, reply) => {
    const q = req.query as Record<string, unknown>
    if (q.estate_id === undefined && q.name === undefined && q.token === undefined)
      return reply.redirect('/h5/index/')
    const raw = typeof q.estate_id === 'string' ? q.estate_id.trim() : ''
    const name = typeof q.name === 'string' ? q.name.slice(0, 50) : ''
    const id = /^\d{1,9}$/.test(raw) ? Number(raw) : undefined
    const estate = id === undefined ? undefined : ctx.catalog.estateById.get(id)
    const body = !raw
      ? overviewPage(ctx.catalog.estates.filter((e) => e.has_3d).slice(0, 80))
      : estatePage(estate, name, estate ? (live.all(estate.id) as Estate3dListing[]) : [], estate3dScript())
    // its content policy and referrer rule are the estate page's in security.ts
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body)
  })

  app.get('/estate3d/*', async (req, reply) => {
    const rel = fileIn(estate3dDir, (req.params as { '*': string })['*'])
    if (!rel || !rel.endsWith('.js')) return html(reply, missingPage('404', '页面不存在'), 404)
    if (HASHED.test(rel))
      return sendBuilt(req, reply, rel, estate3dDir, { maxAge: 31536000 * 1000, immutable: true })
    reply.header('Cache-Control', 'no-cache')
    return sendBuilt(req, reply, rel, estate3dDir, { cacheControl: false })
  })

  // Reverse geocoder in the location service's reply shape, for offline use; without
  // `location` it answers for the city centre.
  const geocoder = async (req: { query: unknown }, reply: FastifyReply) => {
    const q = req.query as Record<string, unknown>
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(
      typeof q.location === 'string' ? q.location : '',
    )
    const lat = m ? Number(m[1]) : 36.0671
    const lng = m ? Number(m[2]) : 120.3826
    let best = ctx.catalog.districts[0]
    let bestD = Infinity
    for (const d of ctx.catalog.districts) {
      const dd = distance2(lat, lng, d.lat, d.lng)
      if (dd < bestD) {
        bestD = dd
        best = d
      }
    }
    const body =
      !best || bestD > 1
        ? { status: 347, message: '查询无结果' }
        : {
            status: 0,
            message: 'query ok',
            result: {
              location: { lat, lng },
              address: `山东省青岛市${best.name}`,
              address_component: {
                nation: '中国',
                province: '山东省',
                city: '青岛市',
                district: best.name,
                street: '',
                street_number: '',
              },
            },
          }
    // JSON only, whatever `output` asks for: a script reply with a chosen callback would let a page
    // run script of this origin past its content policy, and the app reads JSON
    return reply.header('Access-Control-Allow-Origin', '*').send(body)
  }
  app.get('/ws/geocoder/v1/', geocoder)
  app.get('/ws/geocoder/v1', geocoder)

  registerStore(app, ctx)
}
