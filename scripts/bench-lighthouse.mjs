// `npm run bench:lighthouse`: Lighthouse with its mobile defaults (simulated slow 4G, CPU ×4) on the
// screens a tenant opens first (home, the listing list, a listing's detail), on the personal
// center, the login screen and the publish form, and on the map drill-down page and the 3D page of
// the estate with the most listings on the market, in the system's Chromium.
// Builds the app, the map page and the 3D page's script into a temporary folder, starts the
// reference backend on a free port with a fresh seeded database, and reports per screen the medians
// over --runs N runs (default 5) of the performance, accessibility and best-practices scores, LCP,
// total blocking time, CLS, the JavaScript and all bytes on the wire, and the first screen's
// JavaScript as gzip; then each aim, met or missed.
// `--against DIR` measures another checkout (for example a worktree of main) in the same run, its
// pages built by its own configurations and served by its own backend, runs alternating.
// `--screens estate3d,map` measures only the screens named. The machine's load is printed at the
// start and the end: the scores move with it.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { tsImport } from 'tsx/esm/api'
import { chromiumArgs, chromiumPath } from './chromium.mjs'
import { firstScreenGzip } from './first-screen-js.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : fallback
}
const RUNS = Number(option('--runs', 5))
const against = option('--against', '')
const only = option('--screens', '').split(',').filter(Boolean)

/** Per screen: the performance score it aims at (CLS ≤ 0.02 and accessibility 100 on each of these). */
const AIMS = { home: 98, list: 98, detail: 98, center: 95, login: 95, publish: 95 }
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ')

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const freePort = () =>
  new Promise((res) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
  })

async function startChromium(work) {
  const port = await freePort()
  const child = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless=new',
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${join(work, 'chromium')}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`)
      // the profile folder is removed once Chromium has let go of it
      const exited = new Promise((r) => child.once('exit', r))
      return { port, kill: () => (child.kill('SIGTERM'), exited) }
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  child.kill('SIGTERM')
  throw new Error('Chromium did not start')
}

// One side of the comparison: a checkout's app and pages of their own, built and served by that
// checkout's backend.
async function startSide(label, dir, work) {
  const appDir = join(work, label, 'h5')
  // the backend finds the 3D page's script in the folder beside the map page's
  const mapPageDir = join(work, label, 'indexs')
  await build({ root: dir, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
  for (const [config, outDir] of [
    ['vite.config.ts', mapPageDir],
    ['estate3d.vite.config.ts', join(work, label, 'estate3d')],
  ])
    await build({
      configFile: join(dir, 'src', 'hybrid', config),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  const { startServer } = await tsImport(join(dir, 'server', 'app.ts'), import.meta.url)
  const server = await startServer({
    port: 0,
    dataDir: join(work, label, 'data'),
    appDir,
    mapPageDir,
    seed: { listings: 3000, seed: 7 },
    quiet: true,
  })
  const search = await (await fetch(`${server.origin}/api/house_resource/search`)).json()
  const id = search.data[0].id
  const estate = server.db
    .prepare(
      `SELECT e.id, e.name FROM estates e JOIN listings l ON l.estate_id = e.id AND l.live = 1
       GROUP BY e.id ORDER BY count(*) DESC, e.id LIMIT 1`,
    )
    .get()
  const app = `${server.origin}/h5/index/#/pages/`
  const screens = {
    home: `${app}index/index`,
    list: `${app}newListHouse/newListHouse`,
    detail: `${app}houseDetail/houseDetail?id=${id}`,
    center: `${app}myCenter/myCenter`,
    login: `${app}login/login`,
    publish: `${app}publishHome/publishHome`,
    map: `${server.origin}/indexs/index.html`,
    estate3d: `${server.origin}/?estate_id=${estate.id}&token=&name=${encodeURIComponent(estate.name)}`,
  }
  for (const name of Object.keys(screens)) if (only.length && !only.includes(name)) delete screens[name]
  // where each served folder was built, for the scripts' gzip sizes
  const folders = {
    '/h5/index/': appDir,
    '/indexs/': mapPageDir,
    '/estate3d/': join(work, label, 'estate3d'),
  }
  return { label, folders, server, screens, firstScreenGzip: firstScreenGzip(appDir) }
}

// The gzip size of every script the page loaded from the app or a page of its own (what a gzip-only
// browser gets).
function scriptGzipBytes(lhr, folders) {
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  let total = 0
  for (const r of requests) {
    if (r.resourceType !== 'Script') continue
    const path = new URL(r.url).pathname
    const prefix = Object.keys(folders).find((p) => path.startsWith(p))
    if (!prefix) continue
    const file = join(folders[prefix], path.slice(prefix.length))
    if (!existsSync(file)) continue
    total += existsSync(file + '.gz') ? statSync(file + '.gz').size : gzipSync(readFileSync(file)).length
  }
  return total
}

async function audit(port, url, folders) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
  const requests = lhr.audits['network-requests']?.details?.items ?? []
  const js = requests
    .filter((r) => r.resourceType === 'Script')
    .reduce((n, r) => n + (r.transferSize ?? 0), 0)
  const wire = requests.reduce((n, r) => n + (r.transferSize ?? 0), 0)
  const failed = (cat) =>
    lhr.categories[cat].auditRefs
      .filter((a) => a.weight > 0 && lhr.audits[a.id].score !== null && lhr.audits[a.id].score < 1)
      .map((a) => a.id)
  return {
    performance: lhr.categories.performance.score * 100,
    accessibility: lhr.categories.accessibility.score * 100,
    bestPractices: lhr.categories['best-practices'].score * 100,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    tbtMs: lhr.audits['total-blocking-time'].numericValue,
    cls: lhr.audits['cumulative-layout-shift'].numericValue,
    jsWireKB: js / 1024,
    wireKB: wire / 1024,
    jsGzipKB: scriptGzipBytes(lhr, folders) / 1024,
    misses: [...failed('accessibility'), ...failed('best-practices')],
  }
}

const work = mkdtempSync(join(tmpdir(), 'qimu-bench-lh-'))
const sides = []
let chromium
try {
  console.log(`Building and starting … (load average ${load()})`)
  sides.push(await startSide('this', root, work))
  if (against) sides.push(await startSide('against', resolve(against), work))
  chromium = await startChromium(work)
  const results = {}
  for (let run = 1; run <= RUNS; run++) {
    for (const side of sides) {
      for (const [screen, url] of Object.entries(side.screens)) {
        const r = await audit(chromium.port, url, side.folders)
        ;((results[side.label] ??= {})[screen] ??= []).push(r)
        console.log(
          `run ${run} · ${side.label.padEnd(7)} · ${screen.padEnd(6)} perf ${r.performance.toFixed(0)}, a11y ${r.accessibility.toFixed(0)}, ` +
            `bp ${r.bestPractices.toFixed(0)}, LCP ${(r.lcpMs / 1000).toFixed(2)} s, TBT ${r.tbtMs.toFixed(0)} ms, ` +
            `CLS ${r.cls.toFixed(3)}, JS ${r.jsWireKB.toFixed(1)} KB, all ${r.wireKB.toFixed(1)} KB on the wire${r.misses.length ? ` · below full marks: ${r.misses.join(', ')}` : ''}`,
        )
      }
    }
  }
  const table = {}
  for (const side of sides)
    for (const [screen, rs] of Object.entries(results[side.label])) {
      const m = (k) => median(rs.map((r) => r[k]))
      table[`${side.label} · ${screen}`] = {
        performance: Math.round(m('performance')),
        accessibility: Math.round(m('accessibility')),
        'best practices': Math.round(m('bestPractices')),
        'LCP s': +(m('lcpMs') / 1000).toFixed(2),
        'TBT ms': Math.round(m('tbtMs')),
        CLS: +m('cls').toFixed(3),
        'JS wire KB': +m('jsWireKB').toFixed(1),
        'wire KB': +m('wireKB').toFixed(1),
        'JS gzip KB': +m('jsGzipKB').toFixed(1),
      }
    }
  console.log(`\nMedians over ${RUNS} runs (Lighthouse mobile defaults), load average at the end ${load()}:`)
  console.table(table)
  for (const side of sides) {
    const js = side.firstScreenGzip
    console.log(
      `${side.label}: the home screen's JavaScript, entry and modules fetched with the page, gzip -c each: ` +
        `${(js.bytes / 1024).toFixed(1)} KB in ${js.files} files, and the page's inline script ${(js.inline / 1024).toFixed(1)} KB`,
    )
  }
  const verdicts = []
  const mine = sides[0]
  for (const screen of Object.keys(mine.screens)) {
    const m = table[`this · ${screen}`]
    if (!AIMS[screen]) continue
    verdicts.push(
      [`${screen}: performance ${m.performance} (aim ≥ ${AIMS[screen]})`, m.performance >= AIMS[screen]],
      [`${screen}: CLS ${m.CLS} (aim ≤ 0.02)`, m.CLS <= 0.02],
      [`${screen}: accessibility ${m.accessibility} (aim 100)`, m.accessibility === 100],
    )
  }
  const js = (mine.firstScreenGzip.bytes + mine.firstScreenGzip.inline) / 1024
  verdicts.push([
    `the home screen's JavaScript ${js.toFixed(1)} KB gzip with the inline script (aim ≤ 55 KB)`,
    js <= 55,
  ])
  for (const [text, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
  if (args.includes('--json'))
    console.log(
      JSON.stringify({
        table,
        firstScreen: Object.fromEntries(sides.map((s) => [s.label, s.firstScreenGzip])),
      }),
    )
} finally {
  await chromium?.kill()
  for (const side of sides) await side.server.close()
  rmSync(work, { recursive: true, force: true })
}
