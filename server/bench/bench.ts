// `npm run bench:server`: seeds 100,000 listings in a temporary directory and measures the main
// read endpoints over loopback at 50 concurrent connections, asking for compression as a browser
// does, and samples the backend's memory throughout: its highest resident size, the part of it
// that is the database file mapped into memory, and the process's own view (JS heap, buffers) at
// that moment; the rest of the anonymous memory is native: SQLite's page cache, compressors, Node.
// `--root DIR` measures the backend of another checkout (e.g. a worktree of main) the same way,
// seeded by its own code; `--against DIR` measures another checkout beside it in the same run,
// each endpoint loaded on one and then the other, the order alternating between runs;
// `--runs N` repeats the endpoint table N times (default 1) and gives the medians.
// BENCH_ONLY=<pattern> loads only the endpoints whose label matches it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { get as httpGet } from 'node:http'
import { repoRoot } from '../app'
import type { DB } from '../db'
import type * as DbModule from '../db'
import type * as SeedModule from '../seed'

interface Result {
  requests: { average: number }
  latency: { p99: number; average: number }
  non2xx: number
  errors: number
}

const DURATION = Number(process.env.BENCH_SECONDS ?? 5)
const args = process.argv.slice(2)
const option = (name: string): string | undefined => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const roots = [
  resolve(option('--root') ?? repoRoot),
  ...(option('--against') ? [resolve(option('--against')!)] : []),
]
const RUNS = Number(option('--runs') ?? 1)
/** What a browser sends. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }
const PROBE = fileURLToPath(new URL('./probe.ts', import.meta.url))
const MB = 1048576

const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// `paths`: requests sent in turn on each connection instead of `url` alone.
async function load(url: string, paths?: string[]): Promise<Result> {
  return (await autocannon({
    url,
    ...(paths ? { requests: paths.map((path) => ({ method: 'GET', path })) } : {}),
    connections: 50,
    duration: DURATION,
    workers: 4,
    headers: BROWSER,
  })) as Result
}

// Sequential requests as a browser sends them; the median time, and the bytes on the wire.
async function timed(url: string, runs = 5): Promise<{ ms: number; bytes: number; first: number }> {
  const times: number[] = []
  let bytes = 0
  for (let i = 0; i < runs; i++) {
    const t = performance.now()
    const res = await new Promise<{ bytes: number }>((resolve, reject) => {
      const req = httpGet(url, { headers: BROWSER }, (r) => {
        let n = 0
        r.on('data', (b: Buffer) => (n += b.length))
        r.on('end', () => resolve({ bytes: n }))
        r.on('error', reject)
      })
      req.on('error', reject)
    })
    times.push(performance.now() - t)
    bytes = res.bytes
  }
  const first = times[0]
  times.sort((a, b) => a - b)
  return { ms: times[times.length >> 1], bytes, first }
}

interface MemoryPeak {
  /** Resident size at its highest, and how it was made up then (from /proc). */
  rss: number
  anon: number
  file: number
  /** The database file's pages mapped into the process (part of `file`). */
  mapped: number
  /** The process's own figures from the same moment, written by the probe as it exits. */
  own?: { heapTotal: number; heapUsed: number; external: number; arrayBuffers: number }
}

// The server's resident memory, sampled every 100 ms while it runs; at each new highest, how
// much of it is the database file mapped into memory.
function watchMemory(pid: number, dbFile: string) {
  const peak: MemoryPeak = { rss: 0, anon: 0, file: 0, mapped: 0 }
  const kb = (status: string, field: string) =>
    Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024
  const mappedNow = () => {
    let bytes = 0
    let inDb = false
    for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
      if (/^[0-9a-f]+-[0-9a-f]+ /.test(line)) inDb = line.endsWith(dbFile)
      else if (inDb && line.startsWith('Rss:')) bytes += Number(line.split(/\s+/)[1]) * 1024
    }
    return bytes
  }
  const read = () => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8')
      const rss = kb(status, 'VmRSS')
      if (rss <= peak.rss) return
      Object.assign(peak, {
        rss,
        anon: kb(status, 'RssAnon'),
        file: kb(status, 'RssFile'),
        mapped: mappedNow(),
      })
    } catch {
      // gone
    }
  }
  const timer = setInterval(read, 100)
  return {
    peak: () => (read(), peak),
    stop: () => clearInterval(timer),
  }
}

interface Server {
  /** The checkout's folder name, to tell the columns apart. */
  name: string
  origin: string
  db: DB
  /** The measured checkout's SQLite settings, as its own openDatabase sets them. */
  settings: string
  stop(): Promise<MemoryPeak>
}

// The server runs in a process of its own, so that the load generator does not share its thread;
// seeded by the measured checkout, with its own schema and indexes.
async function startServer(root: string, listings: number): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'qimu-bench-'))
  const { openDatabase } = (await import(join(root, 'server', 'db.ts'))) as typeof DbModule
  const { seedDatabase } = (await import(join(root, 'server', 'seed.ts'))) as typeof SeedModule
  const seeding = openDatabase(dir)
  const r = seedDatabase(seeding, { listings })
  const mmap = seeding.pragma('mmap_size', { simple: true }) as number
  const cache = seeding.pragma('cache_size', { simple: true }) as number
  const settings = `mmap_size ${(mmap / MB) | 0} MB, cache_size ${cache < 0 ? `${(-cache / 1024) | 0} MB` : `${cache} pages`}`
  seeding.close()
  const name = basename(root)
  console.log(`${name}: seeded ${r.listings} listings (${r.estates} estates, ${r.users} users) in ${r.ms} ms`)
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', PROBE, join(root, 'server', 'main.ts')],
    {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, QUIET: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  let out = ''
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolveOrigin(m[1])
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const dbFile = join(dir, 'qimu.sqlite')
  const db = new Database(dbFile, { readonly: true })
  const memory = watchMemory(child.pid as number, dbFile)
  return {
    name,
    origin,
    db,
    settings,
    async stop() {
      const peak = { ...memory.peak() }
      memory.stop()
      db.close()
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      const own = /bench-memory (\{.*\})/.exec(out)
      if (own) peak.own = JSON.parse(own[1]) as MemoryPeak['own']
      rmSync(dir, { recursive: true, force: true })
      return peak
    },
  }
}

function memoryText(p: MemoryPeak): string {
  const mb = (n: number) => `${Math.round(n / MB)} MB`
  const own = p.own
    ? `; the process's own view then: JS heap ${mb(p.own.heapTotal)} (${mb(p.own.heapUsed)} used), buffers ${mb(p.own.arrayBuffers)}, native ${mb(p.anon - p.own.heapTotal - p.own.external)}`
    : ''
  return `highest resident size ${mb(p.rss)}: database file mapped ${mb(p.mapped)}, other files (code) ${mb(p.file - p.mapped)}, anonymous ${mb(p.anon)}${own}`
}

function plan(db: DB, sql: string, params: unknown[]): string {
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
    .map((r) => r.detail)
    .join(' | ')
}

const small: Record<string, { ms: number; bytes: number }> = {}
for (const root of roots) {
  const s = await startServer(root, 3000)
  small[s.name] = await timed(`${s.origin}/api/house_resource/search`)
  console.log(`  backend memory with 3,000 listings: ${memoryText(await s.stop())}`)
}

const servers: Server[] = []
for (const root of roots) servers.push(await startServer(root, 100000))
const names = servers.map((s) => s.name)
const columns = (cells: string[], width: number) => cells.map((c) => c.padStart(width)).join(' ')

// What each checkout's data holds for the requests below (the same seed makes the same data).
const facts = servers.map((s) => {
  const db = s.db
  return {
    matches: (
      db
        .prepare(
          'SELECT count(*) AS n FROM listings WHERE live = 1 AND district_id = 2 AND type = 0 AND layout = 2 AND price >= 2000 AND price <= 3000',
        )
        .get() as { n: number }
    ).n,
    area: (
      db
        .prepare(
          'SELECT area_id FROM listings WHERE live = 1 AND district_id = 2 GROUP BY area_id ORDER BY count(*) DESC LIMIT 1',
        )
        .get() as { area_id: number }
    ).area_id,
    someId: (
      db.prepare('SELECT id FROM listings WHERE live = 1 ORDER BY id LIMIT 1 OFFSET 5000').get() as {
        id: number
      }
    ).id,
    estateNames: db.prepare('SELECT name FROM estates ORDER BY id').pluck().all() as string[],
  }
})
const { area, someId, estateNames } = facts[0]
for (const [i, f] of facts.entries()) {
  if (f.area !== area || f.someId !== someId || f.estateNames.join() !== estateNames.join())
    throw new Error(`${names[i]} seeds other data than ${names[0]}: the same requests would not compare`)
}

for (const s of servers) {
  console.log(
    `\n${s.name} (${s.settings}): 4-condition query matches ${facts[0].matches} listings; query plans:`,
  )
  console.log(
    `  search:  ${plan(s.db, 'SELECT l.id FROM listings l WHERE l.live = 1 AND l.district_id = ? AND l.type = ? AND l.layout = ? AND l.price >= ? AND l.price <= ? ORDER BY l.create_time DESC', [2, 0, 2, 2000, 3000])}`,
  )
  console.log(
    `  map L1:  ${plan(s.db, 'SELECT l.district_id, count(*) FROM listings l WHERE l.live = 1 AND l.type = ? AND l.layout = ? AND l.price >= ? AND l.price <= ? GROUP BY l.district_id', [0, 2, 2000, 3000])}`,
  )
  console.log(
    `  map L3:  ${plan(s.db, 'SELECT l.estate_id, count(*) FROM listings l WHERE l.live = 1 AND l.area_id = ? AND l.type = ? GROUP BY l.estate_id', [area, 0])}`,
  )
  console.log(
    `  map L3 (map page, a 更多 condition):  ${plan(s.db, 'SELECT l.estate_id, count(*) FROM listings l WHERE l.live = 1 AND l.district_id = ? AND l.area_id = ? AND l.orientation_id = ? GROUP BY l.estate_id', [2, area, 13])}`,
  )
  console.log(
    `  index:   ${plan(s.db, 'SELECT l.id FROM listings l WHERE l.live = 1 AND l.is_rec = 1 ORDER BY l.create_time DESC, l.id DESC LIMIT 8', [])}`,
  )
  console.log(
    `  nearby:  ${plan(s.db, 'SELECT l.id FROM listings l WHERE l.estate_id = ? AND l.live = 1 ORDER BY l.create_time DESC, l.id DESC LIMIT 10', [1])}`,
  )
}

// A district, a rent form, a room count and a rent range: a few hundred matches.
const q = 'district_id=2&type=0&layout=2&min_price=2000&max_price=3000'
// Parts of estate names as a tenant types them: every request of the load asks for another one.
const texts = [...new Set(estateNames.map((n, i) => [...n].slice(i % 3, (i % 3) + 2).join('')))].slice(0, 300)
const mapPage = (level: number, more: string) =>
  `/api/map/search?area_id=${level === 3 ? area : ''}&min_price=&max_price=&type=&room=&layout=&room_tag=&estate=&orientation=${more}&house_type=&publish_type=&district_id=2&level=${level}`
// Label and path of each endpoint, and the paths a connection sends in turn instead of one.
const cases: [string, string, string[]?][] = [
  ['/house_resource/search (4 conditions)', `/api/house_resource/search?${q}`],
  [
    '/map/search level 1 (same conditions)',
    `/api/map/search?level=1&type=0&layout=2&min_price=2000&max_price=3000`,
  ],
  [
    '/map/search level 2 (same conditions)',
    `/api/map/search?level=2&district_id=2&type=0&layout=2&min_price=2000&max_price=3000`,
  ],
  [
    '/map/search level 3 (same conditions)',
    `/api/map/search?level=3&district_id=2&area_id=${area}&type=0&layout=2&min_price=2000&max_price=3000`,
  ],
  ['/map/search level 1 (no condition)', `/api/map/search?level=1`],
  [
    '/map/search level 3 (map page, 13 fields)',
    `/api/map/search?area_id=${area}&min_price=&max_price=&type=&room=&layout=&room_tag=&estate=&orientation=&house_type=&publish_type=&district_id=2&level=3`,
  ],
  ['/index page 1', `/api/index?is_rec=1&page_index=1&page_size=8&district=`],
  [
    '/house_resource/location page 1',
    `/api/house_resource/location?latitude=35.964736&longitude=120.162304&page_index=1&page_size=10`,
  ],
  ['/house_resource/read', `/api/house_resource/read?id=${someId}`],
  ['/estate/list (2 characters)', `/api/estate/list?name=${encodeURIComponent('万科')}`],
  ['/map/search level 2 (map page, 13 fields)', mapPage(2, '')],
  ['/map/search level 3 (map page, 朝向 chosen)', mapPage(3, '13')],
  ['/estate/list (1 character)', `/api/estate/list?name=${encodeURIComponent('山')}`],
  [
    `/estate/list (${texts.length} texts in turn)`,
    `/api/estate/list`,
    texts.map((t) => `/api/estate/list?name=${encodeURIComponent(t)}`),
  ],
]

// A refusal would be fast and prove nothing: every measured reply must be a success.
for (const s of servers)
  for (const [label, path, paths] of cases) {
    if (ONLY && !ONLY.test(label)) continue
    for (const u of paths ?? [path]) {
      const check = (await (await fetch(s.origin + u, { headers: BROWSER })).json()) as {
        code: number
        msg: unknown
      }
      if (check.code !== 1) throw new Error(`${s.name}: ${label} was refused: ${JSON.stringify(check.msg)}`)
    }
  }

// p99 and req/s of each endpoint, per server and run
const p99 = new Map<string, number[][]>()
const rate = new Map<string, number[][]>()
for (let run = 0; run < RUNS; run++) {
  const order = run % 2 ? [...servers.keys()].reverse() : [...servers.keys()]
  console.log(
    `\nrun ${run + 1} of ${RUNS} (${order.map((i) => names[i]).join(' first, then ')}); uptime load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`,
  )
  console.log(`${''.padEnd(40)} ${names.map((n) => n.padStart(26)).join(' ')}`)
  console.log(
    `${'endpoint'.padEnd(40)} ${columns(
      names.flatMap(() => ['req/s', 'p99 ms', 'mean ms']),
      8,
    )}`,
  )
  for (const [label, path, paths] of cases) {
    if (ONLY && !ONLY.test(label)) continue
    const cells: string[] = []
    const results: Result[] = []
    for (const i of order) {
      const s = servers[i]
      await load(s.origin + path, paths)
      results[i] = await load(s.origin + path, paths)
    }
    for (const [i, r] of results.entries()) {
      const bad = r.non2xx || r.errors ? `(${r.non2xx} non-2xx, ${r.errors} errors)` : ''
      cells.push(r.requests.average.toFixed(0), String(r.latency.p99), r.latency.average.toFixed(2) + bad)
      if (!p99.has(label))
        p99.set(
          label,
          servers.map(() => []),
        )
      if (!rate.has(label))
        rate.set(
          label,
          servers.map(() => []),
        )
      p99.get(label)![i].push(r.latency.p99)
      rate.get(label)![i].push(r.requests.average)
    }
    console.log(`${label.padEnd(40)} ${columns(cells, 8)}`)
  }
}
if (RUNS > 1) {
  console.log(`\nover the ${RUNS} runs: p99 ms of each run, its median, and the median req/s`)
  console.log(`${'endpoint'.padEnd(40)} ${names.map((n) => n.padStart(28)).join(' ')}`)
  for (const [label, perServer] of p99) {
    const cells = perServer.map(
      (xs, i) => `${xs.join('/')} → ${median(xs)} ms, ${median(rate.get(label)![i]).toFixed(0)}/s`,
    )
    console.log(`${label.padEnd(40)} ${cells.map((c) => c.padStart(28)).join(' ')}`)
  }
}

// Map counts are kept until listings change; these requests each carry a condition never
// seen before (a rent floor below every rent), so every one is counted afresh.
console.log(`\nmap counts computed afresh (sequential, median of 20):   ${columns(names, 12)}`)
const afresh: [string, string][] = [
  ['level 1, no condition', 'level=1'],
  ['level 1, 4 conditions', 'level=1&type=0&layout=2&max_price=3000'],
  ['level 2, no condition', 'level=2&district_id=2'],
  ['level 3, no condition', `level=3&district_id=2&area_id=${area}`],
  ['level 1, 朝向 chosen', 'level=1&orientation=13'],
  ['level 2, 房屋类型 and 发布类型', 'level=2&district_id=2&house_type=23,24&publish_type=0'],
  ['level 3, map page', mapPage(3, '').replace('/api/map/search?', '').replace('min_price=&', '')],
  ['level 1, 房源特色 chosen', 'level=1&room_tag=1'],
  ['level 3, 房源特色 chosen', `level=3&district_id=2&area_id=${area}&room_tag=1`],
]
for (const [label, q2] of afresh) {
  const cells: string[] = []
  for (const s of servers) {
    const times: number[] = []
    for (let i = 1; i <= 20; i++)
      times.push(
        (await timed(`${s.origin}/api/map/search?${q2}&min_price=0.${String(i).padStart(4, '0')}`, 1)).ms,
      )
    cells.push(`${median(times).toFixed(1)} ms`)
  }
  console.log(`  ${label.padEnd(53)} ${columns(cells, 12)}`)
}
// Texts asked for the first time each (none of the load's): the search itself, not a kept reply.
const fresh = (from: number, length: number) => [
  ...new Set(
    estateNames
      .map((n) => [...n].slice(from, from + length).join(''))
      .filter((t) => [...t].length === length && t !== '山' && !texts.includes(t)),
  ),
]
console.log(`\nestate search of texts never asked before (sequential, median):`)
for (const [label, list] of [
  ['1 character', [...new Set([...fresh(3, 1), ...fresh(4, 1), ...fresh(0, 1)])].slice(0, 40)],
  ['2 characters', fresh(3, 2).slice(0, 40)],
] as [string, string[]][]) {
  const cells: string[] = []
  for (const s of servers) {
    const times: number[] = []
    for (const t of list)
      times.push((await timed(`${s.origin}/api/estate/list?name=${encodeURIComponent(t)}`, 1)).ms)
    cells.push(`${median(times).toFixed(1)} ms`)
  }
  console.log(`  ${`${label} (${list.length} texts)`.padEnd(53)} ${columns(cells, 12)}`)
}

if (!ONLY) {
  console.log(`\nempty search, every listing (accept-encoding: ${BROWSER['accept-encoding']}; median of 5):`)
  for (const s of servers) {
    const big = await timed(`${s.origin}/api/house_resource/search`, 5)
    console.log(`  ${s.name}:`)
    console.log(
      `    3,000 listings:   ${small[s.name].ms.toFixed(0)} ms, ${(small[s.name].bytes / MB).toFixed(2)} MB on the wire`,
    )
    console.log(
      `    100,000 listings: ${big.ms.toFixed(0)} ms, ${(big.bytes / MB).toFixed(2)} MB on the wire` +
        ` (the first of the 5 after the load above: ${big.first.toFixed(0)} ms)`,
    )
    const loaded = await load(`${s.origin}/api/house_resource/search`)
    console.log(
      `    100,000 listings at 50 connections: ${loaded.requests.average.toFixed(1)} req/s, p99 ${loaded.latency.p99} ms, mean ${loaded.latency.average.toFixed(0)} ms`,
    )
  }
}

console.log('\nbackend memory with 100,000 listings:')
for (const s of servers) console.log(`  ${s.name} (${s.settings}): ${memoryText(await s.stop())}`)
