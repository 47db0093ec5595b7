// `npm run bench:server`: seeds 100,000 listings in a temporary directory and measures the main
// read endpoints over loopback at 50 concurrent connections, asking for compression as a browser
// does, and samples the backend's memory throughout.
// `--root DIR` measures the backend of another checkout (e.g. a worktree of main) the same way;
// BENCH_ONLY=<pattern> loads only the endpoints whose label matches it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
// @ts-expect-error autocannon ships without type declarations
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { spawn } from 'node:child_process'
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
const rootArg = args.indexOf('--root')
const serverRoot = rootArg >= 0 ? args[rootArg + 1] : repoRoot
/** What a browser sends. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' }

const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined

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

// The server's resident memory, sampled every 100 ms while it runs.
function watchMemory(pid: number) {
  let peak = 0
  const read = () => {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) peak = Math.max(peak, Number(m[1]) * 1024)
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
let memory: ReturnType<typeof watchMemory> | undefined

interface Bench {
  origin: string
  db: DB
}

// The server runs in a process of its own, so that the load generator does not share its thread.
async function withServer<T>(listings: number, run: (s: Bench) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'qimu-bench-'))
  // seeded by the measured checkout, with its own schema and indexes
  const { openDatabase } = (await import(join(serverRoot, 'server', 'db.ts'))) as typeof DbModule
  const { seedDatabase } = (await import(join(serverRoot, 'server', 'seed.ts'))) as typeof SeedModule
  const seeding = openDatabase(dir)
  const r = seedDatabase(seeding, { listings })
  seeding.close()
  console.log(`seeded ${r.listings} listings (${r.estates} estates, ${r.users} users) in ${r.ms} ms`)
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'server', 'main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dir, QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    let out = ''
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolveOrigin(m[1])
    })
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  const db = new Database(join(dir, 'qimu.sqlite'), { readonly: true })
  memory = watchMemory(child.pid as number)
  try {
    return await run({ origin, db })
  } finally {
    console.log(`backend memory, highest resident size: ${(memory.peak() / 1048576) | 0} MB`)
    memory.stop()
    db.close()
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dir, { recursive: true, force: true })
  }
}

function plan(server: Bench, sql: string, params: unknown[]): string {
  return (server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[])
    .map((r) => r.detail)
    .join(' | ')
}

const small = await withServer(3000, async (s) => timed(`${s.origin}/api/house_resource/search`))

await withServer(100000, async (s) => {
  const api = `${s.origin}/api`
  const db = s.db
  // A district, a rent form, a room count and a rent range: a few hundred matches.
  const q = 'district_id=2&type=0&layout=2&min_price=2000&max_price=3000'
  const matches = (
    db
      .prepare(
        'SELECT count(*) AS n FROM listings WHERE live = 1 AND district_id = 2 AND type = 0 AND layout = 2 AND price >= 2000 AND price <= 3000',
      )
      .get() as { n: number }
  ).n
  const area = (
    db
      .prepare(
        'SELECT area_id FROM listings WHERE live = 1 AND district_id = 2 GROUP BY area_id ORDER BY count(*) DESC LIMIT 1',
      )
      .get() as { area_id: number }
  ).area_id
  const someId = (
    db.prepare('SELECT id FROM listings WHERE live = 1 ORDER BY id LIMIT 1 OFFSET 5000').get() as {
      id: number
    }
  ).id
  console.log(`4-condition query matches ${matches} listings`)
  console.log('query plans:')
  console.log(
    `  search:  ${plan(s, 'SELECT l.id FROM listings l WHERE l.live = 1 AND l.district_id = ? AND l.type = ? AND l.layout = ? AND l.price >= ? AND l.price <= ? ORDER BY l.create_time DESC', [2, 0, 2, 2000, 3000])}`,
  )
  console.log(
    `  map L1:  ${plan(s, 'SELECT l.district_id, count(*) FROM listings l WHERE l.live = 1 AND l.type = ? AND l.layout = ? AND l.price >= ? AND l.price <= ? GROUP BY l.district_id', [0, 2, 2000, 3000])}`,
  )
  console.log(
    `  map L3:  ${plan(s, 'SELECT l.estate_id, count(*) FROM listings l WHERE l.live = 1 AND l.area_id = ? AND l.type = ? GROUP BY l.estate_id', [area, 0])}`,
  )
  console.log(
    `  map L3 (map page, a 更多 condition):  ${plan(s, 'SELECT l.estate_id, count(*) FROM listings l WHERE l.live = 1 AND l.district_id = ? AND l.area_id = ? AND l.orientation_id = ? GROUP BY l.estate_id', [2, area, 13])}`,
  )
  console.log(
    `  index:   ${plan(s, 'SELECT l.id FROM listings l WHERE l.live = 1 AND l.is_rec = 1 ORDER BY l.create_time DESC, l.id DESC LIMIT 8', [])}`,
  )
  console.log(
    `  nearby:  ${plan(s, 'SELECT l.id FROM listings l WHERE l.estate_id = ? AND l.live = 1 ORDER BY l.create_time DESC, l.id DESC LIMIT 10', [1])}`,
  )

  // Parts of estate names as a tenant types them: every request of the load asks for another one.
  const texts = [
    ...new Set(
      (db.prepare('SELECT name FROM estates ORDER BY id').pluck().all() as string[]).map((n, i) =>
        [...n].slice(i % 3, (i % 3) + 2).join(''),
      ),
    ),
  ].slice(0, 300)
  const mapPage = (level: number, more: string) =>
    `/api/map/search?area_id=${level === 3 ? area : ''}&min_price=&max_price=&type=&room=&layout=&room_tag=&estate=&orientation=${more}&house_type=&publish_type=&district_id=2&level=${level}`
  const cases: [string, string, string[]?][] = [
    ['/house_resource/search (4 conditions)', `${api}/house_resource/search?${q}`],
    [
      '/map/search level 1 (same conditions)',
      `${api}/map/search?level=1&type=0&layout=2&min_price=2000&max_price=3000`,
    ],
    [
      '/map/search level 2 (same conditions)',
      `${api}/map/search?level=2&district_id=2&type=0&layout=2&min_price=2000&max_price=3000`,
    ],
    [
      '/map/search level 3 (same conditions)',
      `${api}/map/search?level=3&district_id=2&area_id=${area}&type=0&layout=2&min_price=2000&max_price=3000`,
    ],
    ['/map/search level 1 (no condition)', `${api}/map/search?level=1`],
    [
      '/map/search level 3 (map page, 13 fields)',
      `${api}/map/search?area_id=${area}&min_price=&max_price=&type=&room=&layout=&room_tag=&estate=&orientation=&house_type=&publish_type=&district_id=2&level=3`,
    ],
    ['/index page 1', `${api}/index?is_rec=1&page_index=1&page_size=8&district=`],
    [
      '/house_resource/location page 1',
      `${api}/house_resource/location?latitude=35.964736&longitude=120.162304&page_index=1&page_size=10`,
    ],
    ['/house_resource/read', `${api}/house_resource/read?id=${someId}`],
    ['/estate/list (2 characters)', `${api}/estate/list?name=${encodeURIComponent('万科')}`],
    ['/map/search level 2 (map page, 13 fields)', `${s.origin}${mapPage(2, '')}`],
    ['/map/search level 3 (map page, 朝向 chosen)', `${s.origin}${mapPage(3, '13')}`],
    ['/estate/list (1 character)', `${api}/estate/list?name=${encodeURIComponent('山')}`],
    [
      `/estate/list (${texts.length} texts in turn)`,
      `${api}/estate/list`,
      texts.map((t) => `/api/estate/list?name=${encodeURIComponent(t)}`),
    ],
  ]
  console.log(
    `\n${'endpoint'.padEnd(40)} ${'req/s'.padStart(8)} ${'p99 ms'.padStart(8)} ${'mean ms'.padStart(8)}`,
  )
  for (const [label, url, paths] of cases) {
    if (ONLY && !ONLY.test(label)) continue
    // A refusal would be fast and prove nothing: every measured reply must be a success.
    for (const u of paths ? paths.map((p) => s.origin + p) : [url]) {
      const check = (await (await fetch(u, { headers: BROWSER })).json()) as { code: number; msg: unknown }
      if (check.code !== 1) throw new Error(`${label} was refused: ${JSON.stringify(check.msg)}`)
    }
    await load(url, paths)
    const r = await load(url, paths)
    const bad = r.non2xx || r.errors ? `  (${r.non2xx} non-2xx, ${r.errors} errors)` : ''
    console.log(
      `${label.padEnd(40)} ${r.requests.average.toFixed(0).padStart(8)} ${String(r.latency.p99).padStart(8)} ${r.latency.average.toFixed(2).padStart(8)}${bad}`,
    )
  }
  // Map counts are kept until listings change; these requests each carry a condition never
  // seen before (a rent floor below every rent), so every one is counted afresh.
  console.log('\nmap counts computed afresh (sequential, median of 20):')
  for (const [label, q2] of [
    ['level 1, no condition', 'level=1'],
    ['level 1, 4 conditions', 'level=1&type=0&layout=2&max_price=3000'],
    ['level 2, no condition', 'level=2&district_id=2'],
    ['level 3, no condition', `level=3&district_id=2&area_id=${area}`],
    ['level 1, 朝向 chosen', 'level=1&orientation=13'],
    ['level 2, 房屋类型 and 发布类型', 'level=2&district_id=2&house_type=23,24&publish_type=0'],
    ['level 3, map page', mapPage(3, '').replace('/api/map/search?', '').replace('min_price=&', '')],
    ['level 1, 房源特色 chosen', 'level=1&room_tag=1'],
    ['level 3, 房源特色 chosen', `level=3&district_id=2&area_id=${area}&room_tag=1`],
  ]) {
    const times: number[] = []
    for (let i = 1; i <= 20; i++)
      times.push((await timed(`${api}/map/search?${q2}&min_price=0.${String(i).padStart(4, '0')}`, 1)).ms)
    times.sort((x, y) => x - y)
    console.log(`  ${label.padEnd(26)} ${times[10].toFixed(1)} ms`)
  }
  // Texts asked for the first time each (none of the load's): the search itself, not a kept reply.
  const fresh = (from: number, length: number) => [
    ...new Set(
      (db.prepare('SELECT name FROM estates ORDER BY id').pluck().all() as string[])
        .map((n) => [...n].slice(from, from + length).join(''))
        .filter((t) => [...t].length === length && t !== '山' && !texts.includes(t)),
    ),
  ]
  console.log('\nestate search of texts never asked before (sequential, median):')
  for (const [label, list] of [
    ['1 character', [...new Set([...fresh(3, 1), ...fresh(4, 1), ...fresh(0, 1)])].slice(0, 40)],
    ['2 characters', fresh(3, 2).slice(0, 40)],
  ] as [string, string[]][]) {
    const times: number[] = []
    for (const t of list) times.push((await timed(`${api}/estate/list?name=${encodeURIComponent(t)}`, 1)).ms)
    times.sort((x, y) => x - y)
    console.log(`  ${label.padEnd(26)} ${times[times.length >> 1].toFixed(1)} ms (${times.length} texts)`)
  }
  if (ONLY) return
  const big = await timed(`${api}/house_resource/search`, 5)
  console.log(`\nempty search, every listing (accept-encoding: ${BROWSER['accept-encoding']}; median of 5):`)
  console.log(
    `  3,000 listings:   ${small.ms.toFixed(0)} ms, ${(small.bytes / 1048576).toFixed(2)} MB on the wire`,
  )
  console.log(
    `  100,000 listings: ${big.ms.toFixed(0)} ms, ${(big.bytes / 1048576).toFixed(2)} MB on the wire` +
      ` (the first of the 5 after the load above: ${big.first.toFixed(0)} ms)`,
  )
  const loaded = await load(`${api}/house_resource/search`)
  console.log(
    `  100,000 listings at 50 connections: ${loaded.requests.average.toFixed(1)} req/s, p99 ${loaded.latency.p99} ms, mean ${loaded.latency.average.toFixed(0)} ms`,
  )
})
