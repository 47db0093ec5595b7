// Pages of our own on the backend origin: estate 3D pages, support and placeholders.
import type { Estate } from './catalog'
import { esc } from './images'
import { prng } from './seed'

const FIXED_VIEWPORT =
  'width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no,viewport-fit=cover'

export function page(title: string, body: string, head = '', viewport = FIXED_VIEWPORT): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="${viewport}">
<title>${esc(title)}</title><style>body{margin:0;font-family:-apple-system,'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif;color:#333;background:#f8f8f8}
main{padding:16px}h1{font-size:20px;margin:8px 0}p{line-height:1.6}.card{background:#fff;border-radius:10px;padding:14px;margin:12px 0;box-shadow:0 1px 4px rgba(0,0,0,.06)}
.muted{color:#999;font-size:14px}a{color:#e68a00}ul{padding-left:18px}li{margin:6px 0}</style>${head}</head><body>${body}</body></html>`
}

interface Building {
  name: string
  floors: number
}

// An estate seen from above at an angle: one block per building, as tall as its floors.
function buildingsSvg(buildings: Building[], seed: number): string {
  const r = prng(seed)
  const cols = Math.max(1, Math.ceil(Math.sqrt(buildings.length)))
  const width = Math.max(340, 104 * (cols - 1) + 120)
  const top = 130
  const height = top + 60 * (cols - 1) + 70
  let shapes = ''
  const items = buildings.map((b, i) => ({ b, i, gx: i % cols, gy: Math.floor(i / cols) }))
  // Back rows first, so that nearer blocks are drawn over farther ones.
  items.sort((p, q) => p.gx + p.gy - (q.gx + q.gy))
  for (const { b, gx, gy } of items) {
    const x = width / 2 + (gx - gy) * 52
    const y = top + (gx + gy) * 30
    const h = b.floors * 3.2
    const hue = 200 + r() * 30
    shapes += `<g><polygon points="${x},${y - h} ${x + 30},${y - h + 17} ${x + 30},${y + 17} ${x},${y}" fill="hsl(${hue},25%,70%)"/>
<polygon points="${x},${y - h} ${x - 30},${y - h + 17} ${x - 30},${y + 17} ${x},${y}" fill="hsl(${hue},25%,58%)"/>
<polygon points="${x},${y - h} ${x + 30},${y - h + 17} ${x},${y - h + 34} ${x - 30},${y - h + 17}" fill="hsl(${hue},30%,85%)"/>
<text x="${x}" y="${y + 34}" text-anchor="middle" font-size="11" fill="#555">${esc(b.name)}</text></g>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="100%"><rect width="${width}" height="${height}" fill="#e9f1e4"/>${shapes}</svg>`
}

/** A listing on the market, as the 3D page marks it. */
export interface Estate3dListing {
  id: number
  name: string
  price: number
  floor: number
  layout: number
  ting: number
  type: number
  room: number
}

// JSON inside a <script> block: nothing in it may close the block or open a comment.
function jsonBlock(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

const NUM = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

/** The 3D page of one estate: a 3D scene of its buildings with its listings on their floors
 *  (`script`, the current build's entry under /estate3d/), and a drawn plan, shown instead when
 *  there is no script or the browser has no WebGL. */
export function estatePage(
  estate: Estate | undefined,
  requestedName: string,
  listings: Estate3dListing[] = [],
  script?: string,
): string {
  if (!estate) {
    return page(
      requestedName || '三维找房',
      `<main><div class="card"><h1>${esc(requestedName || '三维找房')}</h1><p>本小区暂未录入</p></div></main>`,
    )
  }
  let buildings: Building[] = []
  try {
    buildings = JSON.parse(estate.buildings) as Building[]
  } catch {
    buildings = []
  }
  // each listing stands in one of the buildings, chosen by its id, on a floor that building has
  const marked = buildings.length
    ? listings.map((l) => {
        const building = l.id % buildings.length
        return {
          id: l.id,
          name: l.name,
          price: l.price,
          building,
          floor: Math.min(Math.max(1, l.floor), Math.max(1, buildings[building].floors)),
          layout:
            l.type === 1
              ? `合租${l.room === 1 ? '主卧' : '次卧'}`
              : `${NUM[l.layout] ?? l.layout}室${NUM[l.ting] ?? l.ting}厅`,
        }
      })
    : []
  const note = estate.has_3d ? '' : '<p class="muted">本小区暂未录入三维实景，以下为楼栋示意。</p>'
  const list = buildings.map((b) => `<li>${esc(b.name)} · 共${b.floors}层</li>`).join('')
  // the scene takes touches itself (orbit, pinch); the page around it may still be zoomed
  const head = `<link rel="icon" href="data:,"><style>
body{overscroll-behavior:none}.muted{color:#707070}
.scene{position:fixed;inset:0;touch-action:none;background:#dfeaf3;overflow:hidden}
.scene canvas{display:block}
.tags{position:absolute;inset:0;pointer-events:none}
.tag{position:absolute;left:0;top:0;padding:1px 6px;border-radius:5px;background:rgba(255,255,255,.92);color:#333;font-size:12px;line-height:18px;white-space:nowrap}
.hud{position:fixed;z-index:1;left:12px;right:12px;top:12px;padding:10px 14px;border-radius:10px;background:rgba(255,255,255,.92);box-shadow:0 1px 4px rgba(0,0,0,.08);pointer-events:none}
.hud h1{font-size:17px;margin:0 0 2px}.hud p{margin:0;font-size:13px;color:#595959;line-height:1.5}
.pick{position:fixed;z-index:1;left:12px;right:12px;bottom:16px;border-radius:10px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.15);font-size:14px}
.pick__open{display:flex;flex-direction:column;gap:4px;color:#333;text-decoration:none}.pick .pick__open{padding:12px 14px}
.pick__open span{color:#595959;font-size:13px}.pick__open .pick__go{color:#b35f00;font-size:14px}
.listings ul{list-style:none;padding:0;margin:0}.listings li{margin:0;padding:10px 0;border-top:1px solid #eee}
[hidden]{display:none!important}
</style>`
  return page(
    estate.name,
    `<header class="hud"${script ? '' : ' hidden'}><h1>${esc(estate.name)}</h1><p>${esc(estate.address)}</p><p>共${buildings.length}栋 · 在租${marked.length}套 · 拖动旋转，双指缩放，点橙色方块看房源</p></header>
<main><div id="scene" class="scene" role="img" aria-label="${esc(estate.name)}楼栋三维示意"${script ? '' : ' hidden'}></div>
<div id="card" class="pick" role="status" hidden></div>
<div id="fallback"${script ? ' hidden' : ''}><div class="card"><h1>${esc(estate.name)}</h1><p class="muted">${esc(estate.address)}</p>${note}</div>
<div class="card">${buildingsSvg(buildings, estate.id)}</div><div class="card"><h1>楼栋（${buildings.length}栋）</h1><ul>${list}</ul></div></div></main>
<script type="application/json" id="estate-data">${jsonBlock({ name: estate.name, buildings, listings: marked })}</script>
${script ? `<script type="module" src="${esc(script)}"></script>` : ''}`,
    head,
    'width=device-width,initial-scale=1,viewport-fit=cover',
  )
}

export function overviewPage(estates: Estate[]): string {
  const rows = estates
    .map(
      (e) =>
        `<li><a href="/?estate_id=${e.id}&amp;token=&amp;name=${encodeURIComponent(e.name)}">${esc(e.name)}</a> <span class="muted">${esc(e.address)}</span></li>`,
    )
    .join('')
  return page(
    '三维找房',
    `<main><div class="card"><h1>三维找房</h1><p class="muted">已录入三维实景的小区，点选查看楼栋。也可以点右上角“搜小区”。</p></div><div class="card"><ul>${rows}</ul></div></main>`,
  )
}

export function supportPage(phone: string): string {
  return page(
    '栖木租房 · 客服支持',
    `<main><div class="card"><h1>栖木租房 · 客服支持</h1>
<p>发现虚假房源、已出租房源，或在看房、签约中遇到问题，请联系我们的客服：</p><p><a href="tel:${esc(phone)}">${esc(phone)}</a></p>
<p class="muted">请在 App 内房源详情页点击“举报虚假”提交举报与凭证，客服会尽快核实并反馈。</p></div>
<div class="card"><a href="/h5/index/">返回栖木租房</a></div></main>`,
  )
}

export function missingPage(title: string, text: string): string {
  return page(title, `<main><div class="card"><h1>${esc(title)}</h1><p>${esc(text)}</p></div></main>`)
}
