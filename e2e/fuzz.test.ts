// Random taps, scrolls and backs over every screen while a fifth of the backend's replies are
// faulted. Bounded and seeded: FUZZ_SEED=<n> repeats a run, FUZZ_SEED=random explores, and a
// failure names its seed.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { routes } from '@/pages'
import { startServer, type StartedServer } from '../server/app'
import { launchBrowser, phone } from './harness'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** The transport time-out of the fuzz build, ms: a hung reply outlasts it. */
const TIMEOUT = 2500
/**
 * Upper bound on steps; opening a screen and acting on it each count as one.
 */
const STEPS = 400
/**
 * Running out of budget ends the loop only once each screen has been opened. It stays below the
 * test's own 110000 ms limit, so the loop can finish by itself.
 */
const BUDGET_MS = 70000
// A fixed seed by default, so that a run of the suite is repeatable; FUZZ_SEED=random explores.
const SEED =
  process.env.FUZZ_SEED === 'random'
    ? Math.floor(Math.random() * 2 ** 31)
    : Number(process.env.FUZZ_SEED) || 1188334718

/**
 * Returns a generator of numbers from 0 up to but not including 1; equal seeds give equal
 * sequences. The state stays an unsigned 32-bit integer through >>> 0, and Math.imul keeps the
 * products within 32 bits.
 */
function prng(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // Dividing by 2 to the power 32 keeps the result below 1, so pick cannot index past the end of
    // its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
/**
 * Steps and reply faults draw from this one sequence, so adding or removing a draw shifts the
 * choices that follow it.
 */
const rand = prng(SEED)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
const chance = (p: number) => rand() < p

/**
 * If this is inserted as markup, the failed image load sets a global on the window, which look
 * reads after each step.
 */
const HOSTILE = '<img src=x onerror="window.__qimuPwned=1">'
const HOSTILE_URL = 'javascript:window.__qimuPwned=1'

/** A reply body with one kind of damage done to it. */
function damage(body: unknown, kind: 'null items' | 'wrong types' | 'hostile' | 'long'): unknown {
  // Builds a damaged copy from the leaves up. key is the nearest property name; array items
  // inherit the name of their array, so strings in a list called pics count as addresses.
  const walk = (v: unknown, key: string): unknown => {
    if (Array.isArray(v)) {
      const items = v.map((x) => walk(x, key))
      // The position may equal the length, so the null can also land at the end: 3 items give
      // positions 0 to 3, and an empty list can become [null].
      if (kind === 'null items' && chance(0.7)) items.splice(Math.floor(rand() * (items.length + 1)), 0, null)
      if (kind === 'wrong types' && chance(0.3)) return chance(0.5) ? 7 : 'list'
      return items
    }
    // typeof null is 'object' too; the first test lets null fall through to the plain values
    // below.
    if (v && typeof v === 'object') {
      if (kind === 'wrong types' && chance(0.1)) return pick([null, 0, 'record', []])
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]))
    }
    // A plain value under code is left alone, so that a reply can still pass as successful while
    // its data is damaged.
    if (kind === 'wrong types' && key !== 'code' && chance(0.3))
      return pick([null, {}, [], 12345, 'text', true])
    if (typeof v === 'string' && key !== 'code') {
      if (kind === 'hostile')
        return /url|pic|img|video|icon|avatar|vr|cover|map/i.test(key) ? HOSTILE_URL : HOSTILE
      // Adds 5 characters 2000 times, that is 10000 characters.
      if (kind === 'long') return v + '很长的文字'.repeat(2000)
    }
    return v
  }
  return walk(body, '')
}

let server: StartedServer
let dataDir: string
let appDir: string
let browser: Browser
let token = ''

beforeAll(async () => {
  // a build of the app whose transport gives up after TIMEOUT ms
  appDir = mkdtempSync(join(tmpdir(), 'qimu-fuzz-app-'))
  // Blocks until the build ends. The time-out has to be in the environment now, because Vite
  // writes VITE_ variables into the bundle at build time.
  const build = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      appDir,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_NETWORK_TIMEOUT: String(TIMEOUT) } },
  )
  if (build.status !== 0) throw new Error('the fuzz build failed')
  dataDir = mkdtempSync(join(tmpdir(), 'qimu-fuzz-'))
  const sms = new Map<string, string>()
  // Port 0 lets the system choose a free port; server.origin then holds the real address. The
  // server serves the build in appDir, so the build must come first.
  server = await startServer({
    port: 0,
    dataDir,
    appDir,
    seed: { listings: 80, seed: 11 },
    quiet: true,
    sms: { send: (mobile, code) => void sms.set(mobile, code) },
  })
  const api = server.origin + '/api'
  // Asks for the code first: the send callback above stores it in sms, and the registration below
  // hands it back.
  await fetch(`${api}/login_register/code?mobile=13900000077`)
  const reg = await fetch(`${api}/login_register/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mobile: '13900000077',
      code: sms.get('13900000077') ?? '',
      password: 'fuzz-pass-1',
    }),
  })
  token = ((await reg.json()) as { data: { token: string } }).data.token
  browser = await launchBrowser()
})

afterAll(async () => {
  // The guards cover a set-up that stopped part-way: a failed build leaves appDir but no server or
  // browser. Browser and server close before their directories are removed.
  await browser?.close()
  await server?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  if (appDir) rmSync(appDir, { recursive: true, force: true })
})

/**
 * The first three replace the reply altogether; the other four are the kinds damage knows. pick
 * goes by position, so reordering the list changes what a seed does.
 */
const FAULTS = ['500', 'hang', 'not JSON', 'null items', 'wrong types', 'hostile', 'long'] as const

async function fault(route: Route, faults: string[]) {
  if (!chance(0.2)) return route.continue()
  const kind = pick(FAULTS)
  faults.push(`${kind} ${new URL(route.request().url()).pathname}`)
  if (kind === '500')
    return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
  if (kind === 'not JSON')
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' })
  if (kind === 'hang') {
    // Leaves the request unanswered for 3500 ms, past the app's own 2500 ms, then drops it. The
    // page may have moved on by then, so a failing abort is ignored.
    setTimeout(() => void route.abort().catch(() => {}), TIMEOUT + 1000)
    return
  }
  // Gets the real reply from the server so that its body can be damaged. Only the four damage
  // kinds reach this point.
  const res = await route.fetch().catch(() => null)
  if (!res) return route.abort().catch(() => {})
  let body: unknown
  try {
    body = await res.json()
  } catch {
    // A body that does not parse as JSON has nothing to walk through, so it passes unchanged.
    return route.fulfill({ response: res })
  }
  return route.fulfill({
    status: res.status(),
    contentType: 'application/json',
    body: JSON.stringify(damage(body, kind)),
  })
}

/** What the page reports by itself: uncaught errors, render faults, anything the policy stopped. */
function watch(page: Page) {
  // The handlers keep filling this array after the return; the test looks at its length after each
  // step.
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push('uncaught: ' + e.message))
  page.on('console', (m) => {
    const text = m.text()
    // the app keeps reply addresses out of its frames, pictures and videos by itself: whatever the
    // policy had to stop (a script, a frame, a picture) got past it
    if (text.includes('Content Security Policy')) problems.push('stopped by the policy: ' + text)
    // Stands after the policy check, so that a policy message counts whatever its console level.
    if (m.type() !== 'error') return
    if (/^\[pages\/\S+ view \(/.test(text)) problems.push('render error: ' + text)
    // a fault no boundary caught, as the framework writes it out
    else if (/^(TypeError|ReferenceError|RangeError|SyntaxError|Error)\b/.test(text))
      problems.push('uncaught: ' + text)
  })
  return problems
}

async function act(page: Page, log: string[]) {
  // Does one random step. An open dialog, sheet or preview is dealt with first, so the random
  // choices below are made only when none of them is visible.
  const screen = page.locator('section.qm-screen:visible')
  const dialog = page.locator('.van-dialog:visible')
  if (await dialog.count()) {
    const button = pick(['.van-dialog__confirm', '.van-dialog__cancel'])
    log.push('dialog ' + button)
    // A dialog may lack the chosen button; going back is then the way out.
    if (await dialog.locator(button).count()) return dialog.locator(button).click({ timeout: 1000 })
    return page.goBack()
  }
  const sheet = page.locator('.van-action-sheet:visible')
  if (await sheet.count()) {
    log.push('sheet cancel')
    return sheet.locator('.van-action-sheet__cancel').click({ timeout: 1000 })
  }
  if (await page.locator('.van-image-preview:visible').count()) {
    log.push('close preview')
    return page.locator('.van-image-preview:visible').click({ timeout: 1000 })
  }
  // One draw picks the kind of step: 55% tap, 20% scroll, 10% browser back, 8% the bar's back or
  // home button, 7% a tab.
  const r = rand()
  if (r < 0.55) {
    const targets = screen.locator(
      'button, a, img, [class*="card"], [class*="tab"], [class*="item"], p, span',
    )
    const n = await targets.count()
    if (!n) return
    const i = Math.floor(rand() * n)
    log.push(`tap #${i} of ${n}`)
    // force skips Playwright's checks that the target can be clicked, so covered elements get
    // tapped as well. A target that has gone is no failure.
    return targets
      .nth(i)
      .click({ timeout: 800, force: chance(0.3) })
      .catch(() => {})
  }
  if (r < 0.75) {
    log.push('scroll')
    // The function runs inside the page, where rand does not exist, so the fraction is drawn here
    // and passed in. The browser caps the position: 0.9 of a 2000 px list in a 600 px box asks for
    // 1800 and ends at 1400.
    return screen.evaluate((el, f) => {
      for (const s of el.querySelectorAll<HTMLElement>('*'))
        if (s.scrollHeight > s.clientHeight + 20 && getComputedStyle(s).overflowY !== 'visible')
          s.scrollTop = f * s.scrollHeight
    }, rand())
  }
  if (r < 0.85) {
    log.push('browser back')
    return page.goBack({ timeout: 3000 }).catch(() => {})
  }
  if (r < 0.93) {
    const back = screen.locator('[aria-label="返回"], [aria-label="首页"]')
    log.push('bar back')
    if (await back.count())
      return back
        .first()
        .click({ timeout: 800 })
        .catch(() => {})
    return
  }
  log.push('tab')
  const tabs = page.locator('.qm-tabbar__item')
  if (await tabs.count()) return tabs.nth(Math.floor(rand() * (await tabs.count()))).click({ timeout: 800 })
}

/** Checks of what the user sees after each step. */
async function look(page: Page, since: { loading: number; blank: number }) {
  // since carries the time each bad state was first seen from one call to the next; an empty
  // result means nothing is wrong.
  const now = Date.now()
  const state = await page.evaluate(() => {
    // offsetParent is also null for a fixed element, so the computed display decides in that case.
    const screens = [...document.querySelectorAll<HTMLElement>('section.qm-screen')].filter(
      (s) => s.offsetParent !== null || getComputedStyle(s).display !== 'none',
    )
    const top = screens[screens.length - 1]
    const content = top
      ? top.innerText.trim().length > 0 ||
        !!top.querySelector('img, svg, canvas, iframe, video, input, textarea, button, .van-icon')
      : false
    const loading = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
      (t) => getComputedStyle(t).display !== 'none',
    )
    return {
      screens: screens.length,
      content,
      loading,
      pwned: !!(window as unknown as { __qimuPwned?: unknown }).__qimuPwned,
    }
  })
  if (state.pwned) return 'a script from reply data ran'
  // Keeps the first time the mask was seen and clears it once the mask is gone, so only an
  // unbroken stretch over 6500 ms fails, longer than a hung reply lasts.
  since.loading = state.loading ? since.loading || now : 0
  if (since.loading && now - since.loading > TIMEOUT + 4000) return 'the loading mask stayed up'
  since.blank = state.screens === 0 || !state.content ? since.blank || now : 0
  if (since.blank && now - since.blank > 2500) return 'the screen stayed blank'
  return ''
}

it(`survives faulted replies on every screen (seed ${SEED})`, { timeout: 110000 }, async () => {
  const started = Date.now()
  const log: string[] = []
  const faults: string[] = []
  const visited = new Set<string>()
  const fail = (what: string) => {
    throw new Error(
      `${what}\nFUZZ_SEED=${SEED} repeats this run.\nlast steps: ${log.slice(-12).join(' | ')}\nlast faults: ${faults.slice(-6).join(' | ')}`,
    )
  }
  const { context, page } = await phone(browser)
  // Runs before the app's own scripts on each document load, so the token is in place when the app
  // starts. It is passed as an argument because the function cannot see this file's variables.
  await page.addInitScript((t) => {
    // signed in half the time; a back past the app's first entry lands on a page without storage
    if (location.protocol.startsWith('http') && Math.random() < 0.5) localStorage.setItem('userToken', t)
  }, token)
  const problems = watch(page)
  await context.route(/\/(api|ws)\//, (r) => fault(r, faults))
  // Ids run from 1 to 80, matching the 80 seeded listings. A path with its own query is kept as it
  // is.
  const appUrl = (path: string) =>
    `${server.origin}/h5/index/#/${path}${path.includes('?') ? '' : `?id=${1 + Math.floor(rand() * 80)}`}`
  // Sorts a copy, since the loop empties order while routes is still needed for later picks and
  // the final check.
  const order = [...routes].sort(() => rand() - 0.5)
  const since = { loading: 0, blank: 0 }
  let left = 0
  for (let step = 0; step < STEPS; step++) {
    const spent = Date.now() - started
    if (spent > BUDGET_MS && !order.length) break
    // left starts at 0, so the first step opens a screen. With left at 2, two acts follow before
    // the next opening.
    if (left-- <= 0) {
      // each episode starts on a screen opened by its address, every screen first; episodes
      // shorten as the time budget runs down, so that every screen gets its turn
      const next = order.shift() ?? pick(routes)
      const episodes = Math.max(1, order.length + 1)
      // With 70000 ms left and 20 episodes this gives 7 steps; the result is held between 2 and
      // 10, even when the budget is overspent.
      left = Math.max(2, Math.min(10, Math.floor((BUDGET_MS - spent) / episodes / 450)))
      log.push('open ' + next.path)
      visited.add(next.path)
      await page.goto(next.tab ? appUrl(next.path).replace(/\?id=\d+$/, '') : appUrl(next.path))
      // A newly opened screen gets the full grace period before it counts as blank.
      since.blank = 0
      await page.waitForTimeout(400)
    } else {
      // A step that could not be done is only logged; failures come from problems and look below.
      await act(page, log).catch((e: Error) => log.push('(no effect: ' + e.message.split('\n')[0] + ')'))
      await page.waitForTimeout(150)
    }
    // Going back past the app's first entry leaves the app, so the run returns to the home screen.
    if (!page.url().startsWith(server.origin + '/h5/index/')) {
      log.push('left the app: ' + page.url())
      await page.goto(appUrl('pages/index/index'))
    }
    if (problems.length) fail(problems.join('\n'))
    const seen = await look(page, since)
    if (seen) fail(seen)
  }
  // Guards against a run that used up its steps before each screen had its turn.
  expect([...visited].sort()).toEqual(routes.map((r) => r.path).sort())
  await context.close()
})
