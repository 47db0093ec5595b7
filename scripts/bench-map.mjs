// The map section of `npm run bench:app`: the map drill-down page in the app's web view, with one
// area made to hold 300 estates (each with a listing on the market). Over the runs (medians):
//   - from opening pages/mapWebView/mapWebView to the level-1 marker painted (and to it being
//     visible: the page is blank for its first 600 ms),
//   - from the tap on that area's marker to every level-3 marker painted,
//   - the longest main-thread task during that draw (aim: none over 50 ms),
// and the code sizes: the map page's own JS (gzip, the base-layer data is a separate file; aim
// under 60 KB) and the JS the home screen loads (gzip).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { phoneContext } from './chromium.mjs'

export const MAP_ESTATES = 300

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length

function jsFiles(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...jsFiles(p))
    else if (name.endsWith('.js')) out.push(p)
  }
  return out
}

/** gzip bytes of the map page's JS. */
export function mapPageJsBytes(mapDir) {
  return jsFiles(mapDir).reduce((n, f) => n + gz(f), 0)
}

/** Makes one area of the busiest district hold `count` estates with listings on the market, adding
 *  estates (each with one listing) next to one of its own. */
export function crowdArea(db, count) {
  const district = db
    .prepare(
      'SELECT district_id FROM listings WHERE live = 1 GROUP BY district_id ORDER BY count(*) DESC LIMIT 1',
    )
    .pluck()
    .get()
  const area = db.prepare('SELECT * FROM areas WHERE district_id = ? ORDER BY id LIMIT 1').get(district)
  const model = db.prepare('SELECT * FROM estates WHERE area_id = ? ORDER BY id LIMIT 1').get(area.id)
  const listing = db
    .prepare('SELECT id FROM listings WHERE live = 1 AND area_id = ? LIMIT 1')
    .pluck()
    .get(area.id)
  const cols = db
    .prepare('PRAGMA table_info(listings)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id' && c !== 'estate_id')
  const copy = db.prepare(
    `INSERT INTO listings (estate_id, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM listings WHERE id = ?`,
  )
  const estateCols = Object.keys(model).filter((c) => !['id', 'name', 'lat', 'lng'].includes(c))
  const addEstate = db.prepare(
    `INSERT INTO estates (name, lat, lng, ${estateCols.join(', ')}) VALUES (?, ?, ?, ${estateCols.map(() => '?').join(', ')})`,
  )
  const have = db
    .prepare('SELECT count(DISTINCT estate_id) FROM listings WHERE live = 1 AND area_id = ?')
    .pluck()
    .get(area.id)
  db.transaction(() => {
    for (let i = 0; i < count - have; i++) {
      // a spiral around the model estate, a few hundred metres apart
      const a = i * 2.4
      const r = 0.002 * Math.sqrt(i + 1)
      const id = addEstate.run(
        `测试苑${i + 1}号`,
        model.lat + r * Math.sin(a),
        model.lng + r * 1.2 * Math.cos(a),
        ...estateCols.map((c) => model[c]),
      ).lastInsertRowid
      copy.run(id, listing)
    }
  })()
  return { district, area }
}

// Runs in the map page (an iframe of the app): the tap on a marker, the frame in which the marker
// pane holds the expected number of markers, and the moment the body is shown.
function frameProbe() {
  const probe = { tap: null, painted: null, want: 1, revealed: null }
  window.__mapBench = probe
  const abs = () => performance.timeOrigin + performance.now()
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('.qm-map-icon'))
        probe.tap = performance.timeOrigin + e.timeStamp
    },
    true,
  )
  document.addEventListener('animationend', (e) => {
    if (e.target === document.body && probe.revealed === null) probe.revealed = abs()
  })
  new MutationObserver(() => {
    if (probe.painted !== null) return
    const n = document.querySelectorAll('.leaflet-marker-pane .qm-map-icon').length
    if (n !== probe.want) return
    probe.painted = -1
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (probe.painted = abs())
      ch.port2.postMessage(0)
    })
  }).observe(document, { childList: true, subtree: true })
}

async function oneRun(browser, origin, crowded, longestTask) {
  const context = await phoneContext(browser)
  await context.addInitScript(frameProbe)
  const page = await context.newPage()
  page.setDefaultTimeout(30000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${origin}/h5/index/#/pages/mapWebView/mapWebView`)
  const frame = () => page.frames().find((f) => f.url().includes('/indexs/index.html'))
  await page.waitForFunction(() => document.querySelector('iframe'))
  let f
  for (let i = 0; i < 200 && !(f = frame()); i++) await page.waitForTimeout(10)
  const probe = (fn, arg) => f.evaluate(fn, arg)
  await f.waitForFunction(() => window.__mapBench?.painted > 0 && window.__mapBench.revealed !== null, null, {
    polling: 'raf',
  })
  const start = await page.evaluate(() => performance.timeOrigin)
  const first = await probe(() => window.__mapBench)
  const toLevel1 = first.painted - start
  const toVisible = Math.max(first.painted, first.revealed) - start

  // level 2, then the tap on the crowded area, timed and traced
  await probe(() => Object.assign(window.__mapBench, { painted: null, want: -1 }))
  await f.locator('.qm-map-icon').first().dispatchEvent('click')
  await f.waitForFunction(
    (name) => document.querySelector(`.qm-map-icon[aria-label="${name}"]`),
    crowded.name,
  )
  await page.waitForTimeout(300)
  await probe((want) => Object.assign(window.__mapBench, { painted: null, tap: null, want }), MAP_ESTATES)
  await browser.startTracing(page, { categories: ['toplevel'] })
  await f.locator(`.qm-map-icon[aria-label="${crowded.name}"]`).dispatchEvent('click')
  await f.waitForFunction(() => window.__mapBench.painted > 0, null, { polling: 'raf' })
  await page.waitForTimeout(100)
  const trace = await browser.stopTracing()
  const drawn = await probe(() => window.__mapBench)
  // where the time went: the reply of the level-3 search, and the draw after it
  const reply = await probe(() => {
    const e = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes('/map/search'))
      .at(-1)
    return e && { done: performance.timeOrigin + e.responseEnd, ms: e.responseEnd - e.startTime }
  })
  const shown = await f.locator('.leaflet-marker-pane .qm-map-icon').count()
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  if (shown !== MAP_ESTATES) throw new Error(`expected ${MAP_ESTATES} estate markers, ${shown} shown`)
  return {
    toLevel1,
    toVisible,
    tapToLevel3: drawn.painted - drawn.tap,
    replyMs: reply ? reply.ms : NaN,
    replyToPaint: reply ? drawn.painted - reply.done : NaN,
    longestTask: longestTask(trace),
  }
}

/** Home screen JS, gzip bytes: every script it loads until the network is idle. */
async function homeJsBytes(browser, origin, appDir) {
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(`${origin}/h5/index/#/pages/index/index`)
  await page.waitForLoadState('networkidle')
  const urls = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .concat([...document.scripts].map((s) => s.src))
      .filter((u) => /\.js(\?|$)/.test(u)),
  )
  await context.close()
  const files = [...new Set(urls.map((u) => new URL(u).pathname.replace(/^\/h5\/index\//, '')))]
  return files.reduce((n, rel) => n + gz(join(appDir, rel)), 0)
}

export async function benchMap({ browser, origin, appDir, mapDir, crowded, runs, median, longestTask }) {
  const results = []
  for (let run = 1; run <= runs; run++) {
    const r = await oneRun(browser, origin, crowded, longestTask)
    results.push(r)
    console.log(
      `map run ${run}: open→level-1 marker ${r.toLevel1.toFixed(0)} ms (visible ${r.toVisible.toFixed(0)} ms), ` +
        `tap→${MAP_ESTATES} estate markers ${r.tapToLevel3.toFixed(0)} ms (reply ${r.replyMs.toFixed(0)} ms, ` +
        `then ${r.replyToPaint.toFixed(0)} ms to paint), longest task ${r.longestTask.toFixed(1)} ms`,
    )
  }
  const m = (k) => median(results.map((r) => r[k]))
  const summary = {
    openToLevel1Ms: m('toLevel1'),
    openToVisibleMs: m('toVisible'),
    tapToLevel3Ms: m('tapToLevel3'),
    longestTaskMs: m('longestTask'),
    worstLongestTaskMs: Math.max(...results.map((r) => r.longestTask)),
    mapPageJsGzipKB: mapPageJsBytes(mapDir) / 1024,
    homeJsGzipKB: (await homeJsBytes(browser, origin, appDir)) / 1024,
  }
  console.log(`\nMap page, medians over ${runs} runs (an area of ${MAP_ESTATES} estates):`)
  console.table({
    'open→level-1 marker ms': +summary.openToLevel1Ms.toFixed(0),
    'open→visible ms': +summary.openToVisibleMs.toFixed(0),
    [`tap→${MAP_ESTATES} markers ms`]: +summary.tapToLevel3Ms.toFixed(0),
    'longest task ms': +summary.longestTaskMs.toFixed(1),
    'worst run ms': +summary.worstLongestTaskMs.toFixed(1),
    'map page JS KB gz': +summary.mapPageJsGzipKB.toFixed(1),
    'home JS KB gz': +summary.homeJsGzipKB.toFixed(1),
  })
  const verdicts = [
    [
      `longest task while drawing ${MAP_ESTATES} estates: ${summary.worstLongestTaskMs.toFixed(1)} ms worst (aim ≤ 50 ms)`,
      summary.worstLongestTaskMs <= 50,
    ],
    [
      `map page JS: ${summary.mapPageJsGzipKB.toFixed(1)} KB gzip (aim < 60 KB)`,
      summary.mapPageJsGzipKB < 60,
    ],
  ]
  for (const [text, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
  return summary
}
