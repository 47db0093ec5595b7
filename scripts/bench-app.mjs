// `npm run bench:app`: how the listing list behaves with a small and a very large result.
// Builds the app into a temporary folder, starts the reference backend on a free port with 5000
// seeded listings (all on the market, or just 50 of them), and in the system's Chromium at a
// phone's size measures, over 5 runs each (medians):
//   - the time from the tap on "列表找房" (and, separately, from a cold open of the list's address)
//     to the first card painted,
//   - the number of card elements in the DOM, at first paint and at most while scrolling,
//   - the longest main-thread task while scrolling the list to its end.
// Then the map drill-down page (scripts/bench-map.mjs says what it measures) and the native map
// search on the same area of 300 estates (scripts/bench-native-map.mjs).
// Then the upload section (scripts/bench-upload.mjs): 9 photos of 3 MB from the pick to uploaded,
// the main thread's long tasks meanwhile, and a 9 MB video in parts.
// The list also at 100,000 seeded listings: the empty search (every listing) from the tap to its
// first card, with the longest main-thread tasks while it loads and over 600 frames of scrolling.
// Options: --runs N, --step PX (scroll distance per frame), --sizes N,N,… (the list sizes), --map (the
// map sections only), --no-upload,
// --city (the list at 100,000 listings only),
// --json (one JSON line at the end), --root DIR (measure another checkout, e.g. a worktree of main:
// its app and its backend; the list only), --against DIR (this checkout and another side by side in
// one run, runs alternating: the list at 50 and 5000 matches and at 100,000 listings, no other section;
// --no-city leaves out the 100,000; with --map, the map sections instead, the other checkout's app and
// map page built by its own configuration and served by its own backend).
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'
import { benchPhone, longestTask } from './bench-support.mjs'
import { build } from 'vite'
import { benchUploads } from './bench-upload.mjs'
import { tsImport } from 'tsx/esm/api'
import { benchMap, crowdArea, MAP_ESTATES } from './bench-map.mjs'
import { benchNativeMap } from './bench-native-map.mjs'

const args = process.argv.slice(2)
const rootAt = args.indexOf('--root')
const root = rootAt >= 0 ? args[rootAt + 1] : fileURLToPath(new URL('..', import.meta.url))
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? Number(args[i + 1]) : fallback
}
const RUNS = option('--runs', 5)
const againstAt = args.indexOf('--against')
const against = againstAt >= 0 ? args[againstAt + 1] : null
// px per frame: about 70 000 px/s at 60 frames a second, far beyond a fling, so that each frame
// brings a whole new screenful of cards
const STEP = option('--step', 1200)
// --sizes 50,2610,5000: the list sizes to compare, smallest first (the verdicts set the first against the last)
const sizesAt = args.indexOf('--sizes')
const SIZES = sizesAt >= 0 ? args[sizesAt + 1].split(',').map(Number) : [50, 5000]
const CITY = 100000
const LIST = 'pages/newListHouse/newListHouse'

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// Runs in the page before the app: notes the tap on "列表找房" and the first frame in which a card of
// the list screen is on screen, and keeps the long tasks the browser reports.
function probe() {
  const bench = { tap: null, firstCard: null, longTasks: [] }
  window.__bench = bench
  document.addEventListener(
    'click',
    (e) => {
      const button = e.target instanceof Element ? e.target.closest('button') : null
      if (bench.tap === null && button && button.textContent.includes('列表找房')) bench.tap = e.timeStamp
    },
    true,
  )
  let seen = false
  new MutationObserver(() => {
    if (seen || !document.querySelector('[data-route="pages/newListHouse/newListHouse"] .card-list')) return
    seen = true
    // the card is painted at the end of the next frame: take the time just after it
    requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (bench.firstCard = performance.now())
      ch.port2.postMessage(0)
    })
  }).observe(document, { childList: true, subtree: true })
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task reports in this browser: the trace still gives the longest task
  }
}

const phone = (browser) => benchPhone(browser, probe)

const firstCard = (page) =>
  page.waitForFunction(() => window.__bench.firstCard !== null, null, { polling: 'raf' })
const cardCount = (page) =>
  page.evaluate(
    () => document.querySelectorAll('[data-route="pages/newListHouse/newListHouse"] .card-list').length,
  )

// Scrolls the list to its end (or for `maxFrames`) one step per frame, counting the card elements on the way.
function scrollToEnd(page, step, maxFrames = Infinity) {
  return page.evaluate(
    async ([step, maxFrames]) => {
      const el = document.querySelector('[data-route="pages/newListHouse/newListHouse"] .new-list__scroll')
      let most = 0
      let frames = 0
      let still = 0
      await new Promise((resolve) => {
        const tick = () => {
          frames++
          most = Math.max(most, el.querySelectorAll('.card-list').length)
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
          // the end counts once the measured heights have settled for a few frames
          still = atEnd ? still + 1 : 0
          if (still >= 5 || frames >= maxFrames) return resolve()
          el.scrollTop += step
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      })
      return { most, frames, scrollHeight: el.scrollHeight, endLine: !!el.querySelector('.btm-line') }
    },
    [step, maxFrames],
  )
}

async function oneRun(browser, origin, { maxFrames = Infinity } = {}) {
  const { context, page, errors } = await phone(browser)
  await page.goto(`${origin}/h5/index/#/pages/index/index`)
  const entry = page.getByText('列表找房', { exact: true }).first()
  await entry.waitFor()
  await page.waitForLoadState('networkidle')
  // the search reply, wherever it is read (the page or a worker of it)
  const searched = context.waitForEvent('requestfinished', {
    predicate: (r) => r.url().includes('/house_resource/search'),
    timeout: 120000,
  })
  await browser.startTracing(page, { categories: ['toplevel'] })
  await entry.click()
  await firstCard(page)
  const { tap, firstCard: painted } = await page.evaluate(() => window.__bench)
  const atFirstPaint = await cardCount(page)
  // where the time went: until the search was sent, the reply itself, and after it
  const request = await searched
  const timing = request.timing()
  const sizes = await request.sizes().catch(() => ({ responseBodySize: NaN }))
  const origin0 = await page.evaluate(() => performance.timeOrigin)
  const reply = {
    sent: timing.startTime - origin0,
    done: timing.startTime - origin0 + timing.responseEnd,
    bytes: sizes.responseBodySize,
  }
  // the cards of the reply's end are handed over just after it
  await page.waitForTimeout(300)
  const loadTrace = await browser.stopTracing()

  await page.evaluate(() => (window.__bench.longTasks = []))
  await browser.startTracing(page, {
    categories: ['toplevel'],
  })
  const scroll = await scrollToEnd(page, STEP, maxFrames)
  const trace = await browser.stopTracing()
  const longTasks = await page.evaluate(() => window.__bench.longTasks)
  await context.close()

  // a cold open: the list's own address in a fresh page, timed from the navigation
  const cold = await phone(browser)
  await cold.page.goto(`${origin}/h5/index/#/${LIST}`)
  await firstCard(cold.page)
  const coldPaint = await cold.page.evaluate(() => window.__bench.firstCard)
  await cold.context.close()

  if (errors.length || cold.errors.length)
    throw new Error('page errors: ' + [...errors, ...cold.errors].join('; '))
  if (!scroll.endLine && maxFrames === Infinity) throw new Error('the list did not reach its end line')
  return {
    longestLoadTask: longestTask(loadTrace),
    tapToCard: painted - tap,
    tapToSent: reply ? reply.sent - tap : NaN,
    replyMs: reply ? reply.done - reply.sent : NaN,
    replyToCard: reply ? painted - reply.done : NaN,
    replyBytes: reply?.bytes ?? NaN,
    coldToCard: coldPaint,
    cardsAtFirstPaint: atFirstPaint,
    cardsMostWhileScrolling: scroll.most,
    longestTask: longestTask(trace),
    longTasksOver50: longTasks.length,
    frames: scroll.frames,
  }
}

// exactly `n` listings on the market: the newest n by id, the rest taken off
function setOnMarket(db, n) {
  db.prepare('UPDATE listings SET apply_status = 1, deleted = 0').run()
  db.prepare(
    'UPDATE listings SET status = CASE WHEN id IN (SELECT id FROM listings ORDER BY id LIMIT ?) THEN 0 ELSE 1 END',
  ).run(n)
}

// --against: this checkout and another, each app built by its own configuration and served by its own
// backend, measured on the list in one run with the runs alternating, so that the machine's load
// touches both alike.
async function compare(other) {
  const load = () =>
    loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')
  const work = mkdtempSync(join(tmpdir(), 'qimu-bench-app-'))
  const sides = [
    { label: 'this', dir: root },
    { label: 'against', dir: resolve(other) },
  ]
  let browser
  try {
    console.log(`Building both apps … (load average ${load()})`)
    for (const side of sides) {
      side.appDir = join(work, side.label, 'h5')
      await build({ root: side.dir, logLevel: 'warn', build: { outDir: side.appDir, emptyOutDir: true } })
      side.start = (await tsImport(join(side.dir, 'server', 'app.ts'), import.meta.url)).startServer
      side.server = await side.start({
        port: 0,
        dataDir: join(work, side.label, 'data'),
        appDir: side.appDir,
        seed: { listings: Math.max(...SIZES), seed: 7 },
        quiet: true,
      })
    }
    browser = await launchChromium()
    const runs = {}
    const keep = (key, r) => (runs[key] ??= []).push(r)
    for (let run = 1; run <= RUNS; run++)
      for (const n of SIZES)
        for (const side of sides) {
          setOnMarket(side.server.db, n)
          const search = await fetch(`${side.server.origin}/api/house_resource/search`)
          const matches = (await search.json()).data.length
          if (matches !== n)
            throw new Error(`${side.label}: expected ${n} matches, the search gives ${matches}`)
          const r = await oneRun(browser, side.server.origin)
          keep(`${side.label} · ${n} matches`, r)
          console.log(
            `run ${run} · ${side.label.padEnd(7)} · ${String(n).padStart(5)} matches: tap→card ${r.tapToCard.toFixed(0)} ms, ` +
              `cold→card ${r.coldToCard.toFixed(0)} ms, longest task scrolling ${r.longestTask.toFixed(1)} ms`,
          )
        }
    for (const side of args.includes('--no-city') ? [] : sides) {
      await side.server.close()
      side.server = await side.start({
        port: 0,
        dataDir: join(work, side.label, 'city'),
        appDir: side.appDir,
        seed: { listings: CITY, seed: 7 },
        quiet: true,
      })
    }
    for (let run = 1; run <= (args.includes('--no-city') ? 0 : RUNS); run++)
      for (const side of sides) {
        const r = await oneRun(browser, side.server.origin, { maxFrames: 600 })
        keep(`${side.label} · ${CITY} listings`, r)
        console.log(
          `run ${run} · ${side.label.padEnd(7)} · ${CITY} listings: tap→card ${r.tapToCard.toFixed(0)} ms, ` +
            `cold→card ${r.coldToCard.toFixed(0)} ms, longest task loading ${r.longestLoadTask.toFixed(1)} ms, ` +
            `scrolling ${r.longestTask.toFixed(1)} ms`,
        )
      }
    const table = {}
    for (const [key, rs] of Object.entries(runs)) {
      const m = (k) => median(rs.map((r) => r[k]))
      table[key] = {
        'tap→card ms': +m('tapToCard').toFixed(0),
        'cold→card ms': +m('coldToCard').toFixed(0),
        'reply ms': +m('replyMs').toFixed(0),
        'longest task loading ms': +m('longestLoadTask').toFixed(1),
        'longest task scrolling ms': +m('longestTask').toFixed(1),
        'cards max': m('cardsMostWhileScrolling'),
      }
    }
    console.log(
      `\nMedians over ${RUNS} runs (scrolling ${STEP} px per frame), load average at the end ${load()}:`,
    )
    console.table(table)
    if (args.includes('--json')) console.log(JSON.stringify({ runs: RUNS, step: STEP, table }))
  } finally {
    await browser?.close()
    for (const side of sides) await side.server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}

if (against && !args.includes('--map')) {
  await compare(against)
  process.exit(0)
}

const work = mkdtempSync(join(tmpdir(), 'qimu-bench-app-'))
let server
let browser
// the backends of the checkouts compared with this one
const others = []

/** Another checkout's side of the map sections: its app and map page built by its own configuration,
 *  its backend seeded as this one's, with the same area of 300 estates. */
async function mapSide(dir, at) {
  const app = join(at, 'h5')
  const mapDir = join(at, 'indexs')
  await build({ root: dir, logLevel: 'warn', build: { outDir: app, emptyOutDir: true } })
  await build({
    configFile: join(dir, 'src', 'hybrid', 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: mapDir, emptyOutDir: true },
  })
  const { startServer: start } = await tsImport(join(dir, 'server', 'app.ts'), import.meta.url)
  const options = { port: 0, dataDir: join(at, 'data'), appDir: app, mapPageDir: mapDir, quiet: true }
  const seeded = await start({ ...options, seed: { listings: Math.max(...SIZES), seed: 7 } })
  seeded.db.prepare('UPDATE listings SET apply_status = 1, deleted = 0, status = 0').run()
  const crowded = crowdArea(seeded.db, MAP_ESTATES)
  await seeded.close()
  const other = await start(options)
  others.push(other)
  return { label: 'against', origin: other.origin, appDir: app, mapDir, area: crowded.area }
}
try {
  console.log('Building the app …')
  const appDir = join(work, 'h5')
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  const mapPageDir = join(work, 'indexs')
  // another checkout is compared on the list only
  const hasMap = rootAt < 0 && existsSync(join(root, 'src', 'hybrid', 'vite.config.ts'))
  if (hasMap)
    await build({
      configFile: join(root, 'src', 'hybrid', 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: mapPageDir, emptyOutDir: true },
    })

  const { startServer } = await tsImport(join(root, 'server', 'app.ts'), import.meta.url)
  server = await startServer({
    port: 0,
    dataDir: join(work, 'data'),
    appDir,
    mapPageDir,
    seed: { listings: Math.max(...SIZES), seed: 7 },
    quiet: true,
  })
  const { db, origin } = server
  const onMarket = (n) => setOnMarket(db, n)

  browser = await launchChromium()

  const mapOnly = args.includes('--map')
  const cityOnly = args.includes('--city')
  const results = Object.fromEntries(SIZES.map((n) => [n, []]))
  // sizes alternate run by run, so that a drift of the machine touches both alike
  for (let run = 1; run <= (mapOnly || cityOnly ? 0 : RUNS); run++) {
    for (const n of SIZES) {
      onMarket(n)
      const matches = (await (await fetch(`${origin}/api/house_resource/search`)).json()).data.length
      if (matches !== n) throw new Error(`expected ${n} matches, the search gives ${matches}`)
      const r = await oneRun(browser, origin)
      results[n].push(r)
      console.log(
        `run ${run} · ${String(n).padStart(4)} matches: tap→card ${r.tapToCard.toFixed(0)} ms ` +
          `(sent +${r.tapToSent.toFixed(0)}, reply ${r.replyMs.toFixed(0)} ms for ${(r.replyBytes / 1e6).toFixed(2)} MB, ` +
          `card +${r.replyToCard.toFixed(0)}), cold→card ${r.coldToCard.toFixed(0)} ms, ` +
          `cards ${r.cardsAtFirstPaint}/${r.cardsMostWhileScrolling}, longest task ${r.longestTask.toFixed(1)} ms ` +
          `(${r.longTasksOver50} over 50 ms, ${r.frames} frames)`,
      )
    }
  }

  let summary = null
  let ratio = NaN
  let coldRatio = NaN
  if (!mapOnly && !cityOnly) {
    summary = Object.fromEntries(
      SIZES.map((n) => {
        const rs = results[n]
        const m = (k) => median(rs.map((r) => r[k]))
        return [
          n,
          {
            tapToCardMs: m('tapToCard'),
            tapToSentMs: m('tapToSent'),
            replyMs: m('replyMs'),
            replyToCardMs: m('replyToCard'),
            coldToCardMs: m('coldToCard'),
            cardsAtFirstPaint: m('cardsAtFirstPaint'),
            cardsMostWhileScrolling: m('cardsMostWhileScrolling'),
            longestTaskMs: m('longestTask'),
            longestLoadTaskMs: m('longestLoadTask'),
            worstLongestTaskMs: Math.max(...rs.map((r) => r.longestTask)),
            longTasksOver50: m('longTasksOver50'),
          },
        ]
      }),
    )
    const [small, large] = [summary[SIZES[0]], summary[SIZES[SIZES.length - 1]]]
    ratio = large.tapToCardMs / small.tapToCardMs
    coldRatio = large.coldToCardMs / small.coldToCardMs
    console.log(`\nMedians over ${RUNS} runs (scrolling ${STEP} px per frame):`)
    console.table(
      Object.fromEntries(
        SIZES.map((n) => [
          `${n} matches`,
          {
            'tap→card ms': +summary[n].tapToCardMs.toFixed(0),
            'of it: reply ms': +summary[n].replyMs.toFixed(0),
            'reply→card ms': +summary[n].replyToCardMs.toFixed(0),
            'cold→card ms': +summary[n].coldToCardMs.toFixed(0),
            'cards at paint': summary[n].cardsAtFirstPaint,
            'cards max': summary[n].cardsMostWhileScrolling,
            'longest task ms': +summary[n].longestTaskMs.toFixed(1),
            'loading task ms': +summary[n].longestLoadTaskMs.toFixed(1),
            'worst run ms': +summary[n].worstLongestTaskMs.toFixed(1),
          },
        ]),
      ),
    )
    const verdicts = [
      [
        `${SIZES[SIZES.length - 1]} vs ${SIZES[0]}, tap→card: ${ratio.toFixed(2)}× (aim ≤ 1.2×)`,
        ratio <= 1.2,
      ],
      [
        `${SIZES[SIZES.length - 1]} vs ${SIZES[0]}, cold→card: ${coldRatio.toFixed(2)}× (aim ≤ 1.2×)`,
        coldRatio <= 1.2,
      ],
      [
        `card elements at most: ${large.cardsMostWhileScrolling} (aim < 60)`,
        large.cardsMostWhileScrolling < 60,
      ],
      [
        `longest task while scrolling ${SIZES[SIZES.length - 1]}: ${large.longestTaskMs.toFixed(1)} ms median (aim ≤ 50 ms)`,
        large.longestTaskMs <= 50,
      ],
    ]
    for (const [text, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
  }

  const uploads =
    mapOnly || cityOnly || rootAt >= 0 || args.includes('--no-upload')
      ? undefined
      : await benchUploads({
          browser,
          origin,
          db,
          accounts: server.app.ctx.accounts,
          runs: Math.min(RUNS, 3),
        })

  // the whole city: the list screen's default search answers every listing
  let city = null
  if (!mapOnly) {
    await server.close()
    server = await startServer({
      port: 0,
      dataDir: join(work, 'city'),
      appDir,
      mapPageDir,
      seed: { listings: CITY, seed: 7 },
      quiet: true,
    })
    const runs = []
    for (let run = 1; run <= RUNS; run++) {
      const r = await oneRun(browser, server.origin, { maxFrames: 600 })
      runs.push(r)
      console.log(
        `run ${run} · ${CITY} listings, empty search: tap→card ${r.tapToCard.toFixed(0)} ms, cold→card ${r.coldToCard.toFixed(0)} ms, ` +
          `reply ${r.replyMs.toFixed(0)} ms for ${(r.replyBytes / 1e6).toFixed(2)} MB, longest task loading ${r.longestLoadTask.toFixed(1)} ms, ` +
          `scrolling ${r.longestTask.toFixed(1)} ms`,
      )
    }
    const cm = (k) => median(runs.map((r) => r[k]))
    city = {
      tapToCardMs: cm('tapToCard'),
      coldToCardMs: cm('coldToCard'),
      replyMs: cm('replyMs'),
      longestLoadTaskMs: cm('longestLoadTask'),
      longestScrollTaskMs: cm('longestTask'),
    }
    console.log(`\n${CITY} listings, empty search, medians over ${RUNS} runs:`, city)
    for (const [text, ok] of [
      [`first card ${city.tapToCardMs.toFixed(0)} ms after the tap (aim < 500 ms)`, city.tapToCardMs < 500],
      [
        `longest task while loading ${city.longestLoadTaskMs.toFixed(1)} ms, while scrolling ${city.longestScrollTaskMs.toFixed(1)} ms (aim ≤ 50 ms)`,
        city.longestLoadTaskMs <= 50 && city.longestScrollTaskMs <= 50,
      ],
    ])
      console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
    await server.close()
    server = await startServer({ port: 0, dataDir: join(work, 'data'), appDir, mapPageDir, quiet: true })
  }
  if (!hasMap || cityOnly) {
    if (args.includes('--json'))
      console.log(JSON.stringify({ runs: RUNS, step: STEP, summary, ratio, coldRatio, city, uploads }))
    process.exit(0)
  }

  // the map page, with every listing on the market and one area of 300 estates: the catalogue is
  // read at start, so restart
  server.db.prepare('UPDATE listings SET apply_status = 1, deleted = 0, status = 0').run()
  const crowded = crowdArea(server.db, MAP_ESTATES)
  await server.close()
  server = await startServer({ port: 0, dataDir: join(work, 'data'), appDir, mapPageDir, quiet: true })
  const sides = [{ label: 'this', origin: server.origin, appDir, mapDir: mapPageDir, area: crowded.area }]
  if (against) sides.push(await mapSide(against, join(work, 'against')))
  const map = await benchMap({ browser, sides, runs: RUNS, median })
  const nativeMap = await benchNativeMap({ browser, sides, runs: RUNS, median })

  if (args.includes('--json'))
    console.log(
      JSON.stringify({ runs: RUNS, step: STEP, summary, ratio, coldRatio, city, map, nativeMap, uploads }),
    )
} finally {
  await browser?.close()
  await server?.close()
  for (const other of others) await other.close()
  rmSync(work, { recursive: true, force: true })
}
