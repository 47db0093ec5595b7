// A listing's panorama on the backend origin: its page (the address replies give as `vr_url`), the
// equirectangular picture that page turns, and the page's script, built into its own folder.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Ctx } from '../context'
import { esc, panoramaPng } from '../images'
import { missingPage, page } from '../pages'

/** The panorama page of a listing, the path of its `vr_url`. */
export const panoramaPath = (id: number) => `/vr/${id}`

const picturePath = (id: number) => `/static/pano/${id}.png`

/** The page: a viewer over the listing's picture (script and style at /panorama/), with its name. */
export function panoramaPage(id: number, name: string): string {
  const head = `<link rel="icon" href="data:,"><link rel="stylesheet" href="/panorama/panorama.css"><style>
body{background:#000;overscroll-behavior:none}
.pano{position:fixed;inset:0;touch-action:none}
.hint{position:fixed;z-index:100;left:0;right:0;bottom:64px;margin:0;text-align:center;pointer-events:none}
.hint span{display:inline-block;padding:5px 14px;border-radius:14px;background:rgba(0,0,0,.45);color:#fff;font-size:14px}
[hidden]{display:none!important}
</style>`
  return page(
    `${name} · 全景`,
    `<div id="viewer" class="pano" data-picture="${picturePath(id)}" data-name="${esc(name)}"></div>
<p id="hint" class="hint" hidden><span>拖动画面查看全景</span></p>
<script type="module" src="/panorama/panorama.js"></script>`,
    head,
  )
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(body)
}

// A browser opening an address as a page asks for HTML first; the viewer's own download of the
// picture and an <img> do not.
const opensAsPage = (req: FastifyRequest) => String(req.headers.accept ?? '').includes('text/html')

export function registerPanorama(app: FastifyInstance, ctx: Ctx): void {
  // built beside the map page
  const dir = () => resolve(ctx.mapPageDir, '..', 'panorama')
  const withPanorama = ctx.db.prepare(
    'SELECT id, name FROM listings WHERE id = ? AND has_vr = 1 AND deleted = 0',
  )
  const listing = (text: string, re: RegExp) => {
    const m = re.exec(text)
    return m ? (withPanorama.get(Number(m[1])) as { id: number; name: string } | undefined) : undefined
  }

  app.get('/vr/:id', async (req, reply) => {
    const row = listing((req.params as { id: string }).id, /^(\d{1,9})$/)
    if (!row) return html(reply, missingPage('全景', '该房源暂无全景'), 404)
    if (!existsSync(resolve(dir(), 'panorama.js')))
      return html(reply, missingPage('全景', '全景页面尚未构建，请先构建应用后再打开。'), 503)
    return html(reply, panoramaPage(row.id, row.name))
  })

  // Drawn on first request (a few hundred ms), then kept. Addresses of this form were once given as
  // `vr_url`: one opened as a page goes on to the listing's panorama page.
  const pictures = new Map<number, Buffer>()
  app.get('/static/pano/:file', async (req, reply) => {
    const row = listing((req.params as { file: string }).file, /^(\d{1,9})\.png$/)
    reply.header('Vary', 'Accept')
    if (!row) return html(reply, missingPage('404', '图片不存在'), 404)
    if (opensAsPage(req)) return reply.header('Cache-Control', 'no-cache').redirect(panoramaPath(row.id))
    let body = pictures.get(row.id)
    if (!body) {
      body = panoramaPng(row.id)
      if (pictures.size >= 32) pictures.delete(pictures.keys().next().value as number)
      pictures.set(row.id, body)
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(body)
  })

  // The page's script and style sheet: plain names, no folders.
  app.get('/panorama/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    if (!/^[\w-]+\.(js|css)$/.test(file) || !existsSync(resolve(dir(), file)))
      return html(reply, missingPage('404', '页面不存在'), 404)
    return reply.header('Cache-Control', 'no-cache').sendFile(file, dir())
  })
}
