// The upload section of `npm run bench:app` (alone: `node scripts/bench-upload.mjs [--runs N]`).
// On the publish form, signed in, in the system's Chromium at a phone's size, against the reference
// backend on loopback, over N runs (medians):
//   - the time from picking 9 photos of about 3 MB each to all nine uploaded through the store
//     stand-in and shown in the form, and the main thread's long tasks (over 50 ms) meanwhile:
//     once with the photos compressed in a worker, once with the worker taken away (the fallback of
//     browsers without OffscreenCanvas);
//   - the time to upload a 9 MB video, which goes in parts.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium, phoneContext } from './chromium.mjs'

const FORM = 'pages/publishHome/publishHome?type=0'
const MB = 1024 * 1024

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// Runs in the page before the app: notes when the file chooser hands over its files, and keeps
// the long tasks the browser reports.
function probe(noWorker) {
  if (noWorker) delete window.OffscreenCanvas
  const bench = { picked: null, pickTaskEnd: null, longTasks: [] }
  window.__upload = bench
  document.addEventListener(
    'change',
    (e) => {
      if (!(e.target instanceof HTMLInputElement) || e.target.type !== 'file') return
      bench.picked = performance.now()
      // the chooser's own task (the test driver holds it open while it hands the files over) ends
      // after this event and the promise callbacks it starts: what of it is ours is measured apart
      setTimeout(() => (bench.pickTaskEnd = performance.now()), 0)
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** Nine photos of about 3 MB: noisy JPEGs of 2400 × 1800 made by the browser itself. */
async function makePhotos(browser) {
  const context = await browser.newContext()
  const page = await context.newPage()
  const photos = await page.evaluate(async () => {
    const out = []
    for (let i = 0; i < 9; i++) {
      const canvas = document.createElement('canvas')
      canvas.width = 2400
      canvas.height = 1800
      const g = canvas.getContext('2d')
      const img = g.createImageData(canvas.width, canvas.height)
      let seed = 12345 + i
      for (let p = 0; p < img.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const v = seed & 0xff
        img.data[p] = v
        img.data[p + 1] = (v * 3 + p) & 0xff
        img.data[p + 2] = (v >> 1) + 64
        img.data[p + 3] = 255
      }
      g.putImageData(img, 0, 0)
      g.fillStyle = 'rgba(40, 90, 200, 0.5)'
      g.fillRect(200 + i * 100, 300, 800, 600)
      const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.92))
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let bin = ''
      for (let k = 0; k < bytes.length; k += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
      out.push(btoa(bin))
    }
    return out
  })
  await context.close()
  return photos.map((b64, i) => ({
    name: `IMG_000${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }))
}

async function openForm(browser, origin, token, noWorker) {
  const context = await phoneContext(browser)
  await context.addInitScript((t) => localStorage.setItem('userToken', t), token)
  await context.addInitScript(probe, noWorker)
  const page = await context.newPage()
  page.setDefaultTimeout(60000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(`${origin}/h5/index/#/${FORM}`)
  await page.locator('.photos__add').waitFor()
  await page.waitForLoadState('networkidle')
  return { context, page, errors }
}

async function photoRun(browser, origin, db, token, photos, noWorker) {
  const { context, page, errors } = await openForm(browser, origin, token, noWorker)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.photos__add').click()
  await (await chooser).setFiles(photos)
  await page.waitForFunction(
    (files) =>
      [...document.querySelectorAll('.photos__item img')].filter((i) => i.src.includes(files)).length === 9,
    `${origin}/files/`,
    { polling: 'raf' },
  )
  const done = await page.evaluate(() => performance.now())
  const { picked, pickTaskEnd, longTasks } = await page.evaluate(() => window.__upload)
  const tail = pickTaskEnd - picked
  const during = [
    ...longTasks.filter((t) => t.start >= picked).map((t) => t.ms),
    ...(tail > 50 ? [tail] : []),
  ]
  const workerLoaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').some((r) => r.name.includes('compress.worker')),
  )
  // what the store received: the nine newest objects
  const stored = db.prepare('SELECT size FROM uploads ORDER BY rowid DESC LIMIT 9').all()
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  return {
    pickToUploaded: done - picked,
    longTasks: during.length,
    longestTask: Math.max(tail, ...during),
    workerLoaded,
    storedMb: stored.reduce((n, r) => n + r.size, 0) / stored.length / MB,
  }
}

async function videoRun(browser, origin, token) {
  const { context, page, errors } = await openForm(browser, origin, token, false)
  const parts = []
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/uploads/')) parts.push(r.url())
  })
  // an MP4 header, then 9 MB: the store takes it by its first bytes
  const video = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypmp42'),
    Buffer.alloc(9 * MB - 12, 7),
  ])
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.video__add').click()
  await (await chooser).setFiles({ name: 'tour.mp4', mimeType: 'video/mp4', buffer: video })
  await page.locator('.video__player').waitFor()
  const { picked } = await page.evaluate(() => window.__upload)
  const done = await page.evaluate(() => performance.now())
  await context.close()
  if (errors.length) throw new Error('page errors: ' + errors.join('; '))
  return { pickToUploaded: done - picked, parts: parts.length }
}

/** Runs the section against a started backend; returns its medians. */
export async function benchUploads({ browser, origin, db, accounts, runs = 3 }) {
  const user = db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get()
  const token = accounts.issueToken(user.id)
  const photos = await makePhotos(browser)
  const mb = photos.reduce((s, p) => s + p.buffer.length, 0) / MB
  console.log(`\nUploads: 9 photos, ${mb.toFixed(1)} MB together (${(mb / 9).toFixed(2)} MB each)`)
  const variants = { worker: [], 'main thread': [] }
  const videos = []
  for (let run = 1; run <= runs; run++) {
    for (const name of Object.keys(variants)) {
      const r = await photoRun(browser, origin, db, token, photos, name === 'main thread')
      variants[name].push(r)
      console.log(
        `run ${run} · compress on ${name}: pick→9 uploaded ${r.pickToUploaded.toFixed(0)} ms, ` +
          `${r.longTasks} main-thread tasks over 50 ms (longest ${r.longestTask.toFixed(0)} ms), ` +
          `stored ${r.storedMb.toFixed(2)} MB each${r.workerLoaded ? ', worker used' : ''}`,
      )
    }
    const v = await videoRun(browser, origin, token)
    videos.push(v)
    console.log(`run ${run} · 9 MB video: ${v.pickToUploaded.toFixed(0)} ms in ${v.parts} parts`)
  }
  const summary = Object.fromEntries(
    Object.entries(variants).map(([name, rs]) => [
      name,
      {
        pickToUploadedMs: median(rs.map((r) => r.pickToUploaded)),
        longTasksOver50: median(rs.map((r) => r.longTasks)),
        longestTaskMs: Math.max(...rs.map((r) => r.longestTask)),
      },
    ]),
  )
  summary.video = { pickToUploadedMs: median(videos.map((v) => v.pickToUploaded)), parts: videos[0].parts }
  console.table(
    Object.fromEntries(
      Object.entries(variants).map(([name]) => [
        `compress on ${name}`,
        {
          'pick→uploaded ms': +summary[name].pickToUploadedMs.toFixed(0),
          'tasks > 50 ms': summary[name].longTasksOver50,
          'longest task ms (worst run)': +summary[name].longestTaskMs.toFixed(0),
        },
      ]),
    ),
  )
  const w = summary.worker
  const verdicts = [
    [
      `no main-thread task over 50 ms while compressing in the worker (longest ${w.longestTaskMs.toFixed(0)} ms)`,
      w.longTasksOver50 === 0,
    ],
    [`the 9 MB video went in parts (${summary.video.parts})`, summary.video.parts >= 3],
  ]
  for (const [text, ok] of verdicts) console.log(`${ok ? 'ok  ' : 'MISS'} ${text}`)
  return summary
}

// Alone: build the app, start a small backend, run the section.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { build } = await import('vite')
  const { tsImport } = await import('tsx/esm/api')
  const root = fileURLToPath(new URL('..', import.meta.url))
  const args = process.argv.slice(2)
  const i = args.indexOf('--runs')
  const runs = i >= 0 ? Number(args[i + 1]) : 3
  const work = mkdtempSync(join(tmpdir(), 'qimu-bench-upload-'))
  let server
  let browser
  try {
    console.log('Building the app …')
    const appDir = join(work, 'h5')
    await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
    const { startServer } = await tsImport('../server/app.ts', import.meta.url)
    server = await startServer({
      port: 0,
      dataDir: join(work, 'data'),
      appDir,
      seed: { listings: 50, seed: 7 },
      quiet: true,
    })
    browser = await launchChromium()
    const summary = await benchUploads({
      browser,
      origin: server.origin,
      db: server.db,
      accounts: server.app.ctx.accounts,
      runs,
    })
    if (args.includes('--json')) console.log(JSON.stringify(summary))
  } finally {
    await browser?.close()
    await server?.close()
    rmSync(work, { recursive: true, force: true })
  }
}
