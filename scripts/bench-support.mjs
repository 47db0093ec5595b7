// What the benches share: a phone-sized page with a probe, and reading Chromium traces.
import { phoneContext } from './chromium.mjs'

/** A phone-sized page with `probe` run before the app; page errors are collected. */
export async function benchPhone(browser, probe) {
  const context = await phoneContext(browser)
  await context.addInitScript(probe)
  const page = await context.newPage()
  page.setDefaultTimeout(30000)
  const errors = []
  page.on('pageerror', (e) => errors.push(e.message))
  return { context, page, errors }
}

/** The longest task of the page's renderer main thread in a Chromium trace, in ms. */
export function longestTask(traceBuffer) {
  const { traceEvents } = JSON.parse(traceBuffer.toString())
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const perThread = new Map()
  for (const e of traceEvents) {
    if (e.ph !== 'X' || !(e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) continue
    const key = `${e.pid}:${e.tid}`
    if (!mains.has(key)) continue
    const t = perThread.get(key) ?? { n: 0, max: 0 }
    t.n++
    t.max = Math.max(t.max, (e.dur ?? 0) / 1000)
    perThread.set(key, t)
  }
  // the busiest renderer main thread is the page's
  const busiest = [...perThread.values()].sort((a, b) => b.n - a.n)[0]
  return busiest ? busiest.max : NaN
}
