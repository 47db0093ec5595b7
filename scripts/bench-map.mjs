// The map section of `npm run bench:app`: the map drill-down page in the app's web view, with one
// area made to hold 300 estates (each with a listing on the market). Over the runs (medians):
//   - from opening pages/mapWebView/mapWebView to the level-1 marker painted (and to it being
//     visible: the page is blank for its first 600 ms),
//   - for each level, from its "/map/search" reply to every marker of it painted with its picture,
//     against the limit of that level: the time the browser takes to fetch the level's pictures,
//     plus twice what plain Leaflet takes to show as many markers of those pictures, ready, in one
//     go, plus 100 ms (both measured in the same run, in a page of their own),
//   - the longest main-thread task from the tap to the level painted (aim: none over 50 ms),
// and the code sizes: the map page's own JS (gzip, the base-layer data is a separate file; aim
// under 60 KB) and the JS the home screen loads (gzip).
//
// How the markers came to be drawn as they are (headless Chromium on a shared machine, 300 estate
// pictures): as SVG, loading them cost the main thread about 4 ms each (1.0–1.4 s for 300) and
// drawing 300 ready ones in one go took 100–110 ms in one task; as PNG they decode off the main
// thread (about 110 ms for 300, done as they come in) and 300 ready ones draw in 22–25 ms. Fetching
// 300 of either takes 630–770 ms here whatever they hold (300 small JSON replies take as long; Node
// fetches the same 300 over six sockets in 70–130 ms), so the draw follows the fetch: pictures on
// screen are asked for first, each marker goes on once its picture is decoded, a few milliseconds
// of markers a frame. Putting the markers on hidden while their pictures came made no difference
// (775 against 779 ms); asking for the pictures at high priority gained little (720 against 763 ms)
// and is not done.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { phoneContext } from './chromium.mjs'
import { longestTask } from './bench-support.mjs'

export const MAP_ESTATES = 300
/** The limit's allowance on top of the pictures' fetch and twice plain Leaflet's draw, ms. */
export const LIMIT_SLACK = 100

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

/** The BD-09 → GCJ-02 conversion the map screens place their markers with. */
export function bdToGcj(lng, lat) {
  const K = (Math.PI * 3000) / 180
  const x = Number(lng) - 0.0065
  const y = Number(lat) - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K)
  const t = Math.atan2(y, x) - 0.000003 * Math.cos(x * K)
  return [z * Math.sin(t), z * Math.cos(t)]
}

/** The markers of a level as the backend answers it. */
export async function levelOf(origin, query) {
  const r = await fetch(`${origin}/api/map/search?${new URLSearchParams(query)}`)
  return (await r.json()).data.list
}

const leafletDir = fileURLToPath(new URL('../node_modules/leaflet/dist/', import.meta.url))

/**
 * What the limit is made of, for markers of `pictures` at `positions` (latitude, longitude) shown
 * at `size` with `anchor` on a map of `box` (width, height) at `zoom`, centred on the first: the
 * time a fresh page takes to fetch those pictures (all asked for at once) and to have them
 * decoded, and the time plain Leaflet takes to show that many markers of the ready pictures in one
 * go (from the call to the frame painted), with that draw's longest task.
 */
export async function plainLeaflet(browser, origin, { pictures, positions, size, anchor, zoom, box }) {
  const context = await phoneContext(browser, { bypassCSP: true })
  const page = await context.newPage()
  page.setDefaultTimeout(60000)
  // a page of the backend's origin, so that the pictures come as they come to the map
  await page.goto(`${origin}/bench-plain-leaflet`)
  await page.addStyleTag({ path: join(leafletDir, 'leaflet.css') })
  await page.addScriptTag({ path: join(leafletDir, 'leaflet.js') })
  await page.evaluate(
    ({ box, center, zoom }) => {
      document.body.innerHTML = ''
      document.body.style.margin = '0'
      const el = document.createElement('div')
      el.style.cssText = `width:${box[0]}px;height:${box[1]}px`
      document.body.appendChild(el)
      window.__plain = window.L.map(el, {
        zoomControl: false,
        attributionControl: false,
        fadeAnimation: false,
        markerZoomAnimation: false,
      }).setView(center, zoom)
    },
    { box, center: positions[0], zoom },
  )
  await page.waitForTimeout(100)
  const fetched = await page.evaluate(async (pictures) => {
    const start = performance.now()
    const images = pictures.map((src) => {
      const img = new Image()
      img.src = src
      return img
    })
    await Promise.all(images.map((img) => new Promise((resolve) => (img.onload = img.onerror = resolve))))
    const loaded = performance.now()
    await Promise.all(images.map((img) => img.decode().catch(() => {})))
    // kept, so that the draw finds them loaded and decoded
    window.__pictures = images
    return { fetchMs: loaded - start, readyMs: performance.now() - start }
  }, pictures)
  await page.waitForTimeout(200)
  await browser.startTracing(page, { categories: ['toplevel'] })
  const drawMs = await page.evaluate(
    ({ pictures, positions, size, anchor }) =>
      new Promise((resolve) => {
        const start = performance.now()
        pictures.forEach((src, i) =>
          window.L.marker(positions[i], {
            icon: window.L.icon({ iconUrl: src, iconSize: size, iconAnchor: anchor }),
          }).addTo(window.__plain),
        )
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => resolve(performance.now() - start)
          ch.port2.postMessage(0)
        })
      }),
    { pictures, positions, size, anchor },
  )
  await page.waitForTimeout(100)
  const trace = await browser.stopTracing()
  await context.close()
  return {
    ...fetched,
    drawMs,
    drawLongestTask: longestTask(trace),
    limitMs: fetched.fetchMs + 2 * drawMs + LIMIT_SLACK,
  }
}

/**
 * In a page: resolves with the time (ms since the epoch) of the end of the frame that first paints
 * `count` markers matching `selector` with their pictures loaded, and the end of the last
 * "/map/search" reply it had then. Each change to the markers is looked at as it happens, pictures
 * that came in at the start of the next frame; a change made while a frame is being drawn is painted
 * at the end of that frame, any other at the end of the next.
 */
function watchPaint({ selector, count }) {
  return new Promise((resolve) => {
    let inFrame = false
    let done = false
    // pictures that came in since the last frame: looked at when it starts, before it paints them
    let loaded = false
    const frame = () => {
      inFrame = true
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (inFrame = false)
      ch.port2.postMessage(0)
      if (loaded) {
        loaded = false
        look()
      }
      if (!done) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    // the markers of every screen, cheap to count while a level is still short of them
    const all = document.getElementsByClassName('qm-map-icon')
    const ready = () => {
      if (all.length < count) return false
      const icons = document.querySelectorAll(selector)
      if (icons.length !== count) return false
      for (const el of icons) {
        const img = el.querySelector('img')
        if (
          el.style.visibility === 'hidden' ||
          !img ||
          img.style.visibility === 'hidden' ||
          !img.complete ||
          img.naturalWidth === 0
        )
          return false
      }
      return true
    }
    const report = () => {
      const entries = performance.getEntriesByType('resource')
      const reply = entries.filter((r) => r.name.includes('/map/search')).at(-1)
      // where the time went: the pictures asked for after the reply, from the first asked to the last in
      const pictures = reply
        ? entries.filter((r) => r.name.includes('/map/gd') && r.startTime >= reply.startTime)
        : []
      const t0 = performance.timeOrigin
      resolve({
        painted: t0 + performance.now(),
        reply: reply ? t0 + reply.responseEnd : NaN,
        replyMs: reply ? reply.responseEnd - reply.startTime : NaN,
        firstAsked: pictures.length ? t0 + Math.min(...pictures.map((r) => r.startTime)) : NaN,
        lastIn: pictures.length ? t0 + Math.max(...pictures.map((r) => r.responseEnd)) : NaN,
      })
    }
    const afterPaint = () => {
      const ch = new MessageChannel()
      ch.port1.onmessage = report
      ch.port2.postMessage(0)
    }
    const look = () => {
      if (done || !ready()) return
      done = true
      watcher.disconnect()
      document.removeEventListener('load', onLoad, true)
      if (inFrame) afterPaint()
      else requestAnimationFrame(afterPaint)
    }
    const watcher = new MutationObserver(look)
    watcher.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    })
    // a picture coming in changes no attribute
    const onLoad = () => (loaded = true)
    document.addEventListener('load', onLoad, true)
    look()
  })
}

/** `watchPaint` in the page or frame `at`, from now. */
export const paintedAt = (at, selector, count) => at.evaluate(watchPaint, { selector, count })

/** `watchPaint` from the start of every page of the context whose path holds `path`: its result
 *  in `window.__firstPaint`. */
export const watchFirstPaint = (context, path, selector, count) =>
  context.addInitScript({
    // the pictures of a level are hundreds of entries of the page's timeline
    content:
      `performance.setResourceTimingBufferSize(10000);` +
      `if (location.pathname.includes(${JSON.stringify(path)})) window.__firstPaint = (${watchPaint})(${JSON.stringify({ selector, count })})`,
  })

/** A level: the tap on the marker named `name` in `at` (the page or its frame), traced until the
 *  level's `count` markers are painted. The tap is dispatched on the marker itself: at a district's
 *  scale neighbouring markers overlap. */
export async function drill(browser, page, at, icon, name, count) {
  await page.waitForTimeout(300)
  await browser.startTracing(page, { categories: ['toplevel'] })
  const done = paintedAt(at, icon, count)
  await at.locator(`${icon}[aria-label="${name}"]`).dispatchEvent('click')
  const painted = await done
  await page.waitForTimeout(100)
  return { ...painted, longestTask: longestTask(await browser.stopTracing()) }
}

/** A run's figures from its three levels as `watchPaint` and `drill` give them. */
export function levelFigures(level1, level2, level3) {
  return {
    level1: level1.painted - level1.reply,
    level2: level2.painted - level2.reply,
    level2Task: level2.longestTask,
    level3: level3.painted - level3.reply,
    level3Asked: level3.firstAsked - level3.reply,
    level3Fetch: level3.lastIn - level3.firstAsked,
    level3Task: level3.longestTask,
  }
}

/** A table of one row per side, its columns from `row` of the side's summary. */
const table = (sides, summaries, row) =>
  console.table(Object.fromEntries(sides.map((side, k) => [side.label, row(summaries[k])])))

/**
 * Runs `oneRun(browser, origin, plan)` `runs` times on each side, alternating, each run followed by
 * the limits of its side's levels; prints each run, the medians of every side and the verdicts of
 * the first (this checkout). `what` names the screen; `levels` what plain Leaflet is given.
 */
export async function runLevels({ browser, sides, runs, median, what, levels, oneRun }) {
  const plans = []
  for (const side of sides) plans.push(await mapPlan(side.origin, side.area, levels))
  // every picture drawn once before the first run, so that no run, ours or plain Leaflet's, waits
  // for a backend drawing a picture for the first time
  for (const plan of plans)
    for (const level of plan.levels)
      await Promise.all(level.pictures.map((u) => fetch(u).then((r) => r.arrayBuffer())))
  const results = sides.map(() => [])
  for (let run = 1; run <= runs; run++) {
    for (const [k, side] of sides.entries()) {
      const r = await oneRun(browser, side.origin, plans[k])
      const limits = await limitsOf(browser, side.origin, plans[k])
      r.limits = limits.map((l) => l.limitMs)
      r.fetch3 = limits[2].fetchMs
      r.plain3 = limits[2].drawMs
      results[k].push(r)
      console.log(
        `${what} run ${run} · ${side.label}: reply→painted: level 1 ${r.level1.toFixed(0)} ms (limit ${r.limits[0].toFixed(0)}), ` +
          `level 2 ${r.level2.toFixed(0)} ms (limit ${r.limits[1].toFixed(0)}), ` +
          `${MAP_ESTATES} estates ${r.level3.toFixed(0)} ms (pictures asked +${r.level3Asked.toFixed(0)} ms, in ${r.level3Fetch.toFixed(0)} ms; ` +
          `limit ${r.limits[2].toFixed(0)}: pictures fetched in ${r.fetch3.toFixed(0)} ms, ` +
          `plain Leaflet ${r.plain3.toFixed(0)} ms); longest task ${r.level2Task.toFixed(1)} / ${r.level3Task.toFixed(1)} ms`,
      )
    }
  }
  const summaries = results.map((rs) => {
    const m = (f) => median(rs.map(f))
    return {
      levels: [0, 1, 2].map((i) => ({
        replyToPaintedMs: m((r) => [r.level1, r.level2, r.level3][i]),
        limitMs: m((r) => r.limits[i]),
      })),
      estatesFetchMs: m((r) => r.fetch3),
      estatesPlainLeafletMs: m((r) => r.plain3),
      longestTaskMs: m((r) => Math.max(r.level2Task, r.level3Task)),
      worstLongestTaskMs: Math.max(...rs.map((r) => Math.max(r.level2Task, r.level3Task))),
    }
  })
  console.log(`\n${what}, medians over ${runs} runs (an area of ${MAP_ESTATES} estates):`)
  table(sides, summaries, (s) => ({
    ...Object.fromEntries(
      s.levels.flatMap((l, i) => [
        [`L${i + 1} reply→painted ms`, +l.replyToPaintedMs.toFixed(0)],
        [`L${i + 1} limit ms`, +l.limitMs.toFixed(0)],
      ]),
    ),
    'longest task ms': +s.longestTaskMs.toFixed(1),
    'worst run ms': +s.worstLongestTaskMs.toFixed(1),
  }))
  const ours = summaries[0]
  const verdicts = [
    ...ours.levels.map((l, i) => [
      `${what} level ${i + 1}: reply→painted ${l.replyToPaintedMs.toFixed(0)} ms, limit ${l.limitMs.toFixed(0)} ms` +
        (i === 2
          ? ` (pictures ${ours.estatesFetchMs.toFixed(0)} ms + 2 × plain Leaflet ${ours.estatesPlainLeafletMs.toFixed(0)} ms + ${LIMIT_SLACK})`
          : ''),
      l.replyToPaintedMs <= l.limitMs,
    ]),
    [
      `${what}: longest task from a tap to its level painted ${ours.worstLongestTaskMs.toFixed(1)} ms worst (aim ≤ 50 ms)`,
      ours.worstLongestTaskMs <= 50,
    ],
  ]
  for (const [text, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
  return { results, summaries }
}

// Runs in the map page (an iframe of the app): the moment the body is shown.
function frameProbe() {
  const probe = { revealed: null }
  window.__mapBench = probe
  document.addEventListener('animationend', (e) => {
    if (e.target === document.body && probe.revealed === null)
      probe.revealed = performance.timeOrigin + performance.now()
  })
}

const ICON = '.leaflet-marker-pane .qm-map-icon'

async function oneRun(browser, origin, plan) {
  const context = await phoneContext(browser)
  await context.addInitScript(frameProbe)
  await watchFirstPaint(context, '/indexs/', ICON, 1)
  const page = await context.newPage()
  page.setDefaultTimeout(30000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${origin}/h5/index/#/pages/mapWebView/mapWebView`)
  const start = await page.evaluate(() => performance.timeOrigin)
  const frame = () => page.frames().find((f) => f.url().includes('/indexs/index.html'))
  await page.waitForFunction(() => document.querySelector('iframe'))
  let f
  for (let i = 0; i < 500 && !(f = frame()); i++) await page.waitForTimeout(10)
  await f.waitForFunction(() => document.readyState !== 'loading')
  await f.waitForFunction(() => window.__firstPaint)
  const level1 = await f.evaluate(() => window.__firstPaint)
  await f.waitForFunction(() => window.__mapBench?.revealed !== null, null, { polling: 'raf' })
  const revealed = await f.evaluate(() => window.__mapBench.revealed)

  const level2 = await drill(browser, page, f, ICON, plan.districtName, plan.areas)
  const level3 = await drill(browser, page, f, ICON, plan.areaName, MAP_ESTATES)
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  return {
    toLevel1: level1.painted - start,
    toVisible: Math.max(level1.painted, revealed) - start,
    ...levelFigures(level1, level2, level3),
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

/** The three levels the bench walks, and what plain Leaflet is given for each: the web page shows
 *  the first district only at level 1, every area and estate after, at 80 × 80 and 120 × 50 px
 *  anchored at (40, 40), at zoom 10, 14 and 16, on a map of the window less 115 px. */
export async function mapPlan(origin, area, icons) {
  const districts = await levelOf(origin, { level: 1 })
  const areas = await levelOf(origin, { level: 2, district_id: area.district_id })
  const estates = await levelOf(origin, { level: 3, district_id: area.district_id, area_id: area.id })
  if (estates.length !== MAP_ESTATES)
    throw new Error(`the area gives ${estates.length} estates, not ${MAP_ESTATES}`)
  return {
    districts: districts.length,
    districtName: districts.find((d) => d.id === area.district_id).name,
    areas: areas.length,
    areaName: areas.find((a) => a.id === area.id).name,
    levels: [districts, areas, estates].map((list, i) => ({
      pictures: list.map((m) => m.src),
      positions: list.map((m) => bdToGcj(m.longitude, m.latitude)),
      ...icons[i],
    })),
  }
}

const WEB_LEVELS = [
  { size: [80, 80], anchor: [40, 40], zoom: 10, box: [375, 812 - 115], only: 1 },
  { size: [80, 80], anchor: [40, 40], zoom: 14, box: [375, 812 - 115] },
  { size: [120, 50], anchor: [40, 40], zoom: 16, box: [375, 812 - 115] },
]

/** The limits of the three levels of a plan, measured once in this run. */
export async function limitsOf(browser, origin, plan) {
  const out = []
  for (const level of plan.levels) {
    const n = level.only ?? level.pictures.length
    out.push(
      await plainLeaflet(browser, origin, {
        ...level,
        pictures: level.pictures.slice(0, n),
        positions: level.positions.slice(0, n),
      }),
    )
  }
  return out
}

/** `sides`: [{ label, origin, appDir, mapDir, area }]; the first is this checkout. Runs alternate. */
export async function benchMap({ browser, sides, runs, median }) {
  const { results, summaries } = await runLevels({
    browser,
    sides,
    runs,
    median,
    what: 'Map page',
    levels: WEB_LEVELS,
    oneRun,
  })
  for (const [k, side] of sides.entries()) {
    const rs = results[k]
    Object.assign(summaries[k], {
      openToLevel1Ms: median(rs.map((r) => r.toLevel1)),
      openToVisibleMs: median(rs.map((r) => r.toVisible)),
      mapPageJsGzipKB: mapPageJsBytes(side.mapDir) / 1024,
      homeJsGzipKB: (await homeJsBytes(browser, side.origin, side.appDir)) / 1024,
    })
  }
  table(sides, summaries, (s) => ({
    'open→level 1 ms': +s.openToLevel1Ms.toFixed(0),
    'open→visible ms': +s.openToVisibleMs.toFixed(0),
    'map page JS KB gz': +s.mapPageJsGzipKB.toFixed(1),
    'home JS KB gz': +s.homeJsGzipKB.toFixed(1),
  }))
  const js = summaries[0].mapPageJsGzipKB
  console.log(`${js < 60 ? 'ok  ' : 'MISS'} map page JS: ${js.toFixed(1)} KB gzip (aim < 60 KB)`)
  return summaries
}
