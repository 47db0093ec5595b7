// Browser tests run the built app against the reference backend on a free port with a fresh
// temporary database, in the system's Chromium at a phone's size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { launchChromium, phoneContext } from '../scripts/chromium.mjs'
import { startServer, type StartedServer } from '../server/app'

export interface Backend {
  origin: string
  server: StartedServer
  /** The backend's data directory (database, uploads), for the operator's commands. */
  dataDir: string
  /** SMS codes sent, by mobile number (latest last). */
  sms: Map<string, string[]>
  close(): Promise<void>
}

export async function startBackend(listings = 300): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qimu-e2e-'))
  const sms = new Map<string, string[]>()
  const server = await startServer({
    port: 0,
    dataDir,
    seed: { listings, seed: 7 },
    quiet: true,
    sms: {
      send: (mobile: string, code: string) => {
        sms.set(mobile, [...(sms.get(mobile) ?? []), code])
      },
    },
  })
  return {
    origin: server.origin,
    server,
    dataDir,
    sms,
    close: async () => {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium()
}

/**
 * Content-policy reports of every page opened by `phone`, in any of its frames. The app keeps
 * hostile addresses out by itself, so a report means something reached the browser that the
 * policy had to stop: it fails the test during which it came (see the `afterEach` below).
 */
const policyReports: string[] = []
afterEach(() => {
  const reports = policyReports.splice(0)
  if (reports.length) throw new Error(`the content policy stopped something:\n${reports.join('\n')}`)
})

/**
 * Whether pages run with the app's service worker. The files that test the worker itself ask for it;
 * the others run without it, as in a browser that has none (their faults are set with `page.route`,
 * which a worker's requests pass by). `QM_SERVICE_WORKER=on` runs every file with it.
 */
const workerDefault: BrowserContextOptions['serviceWorkers'] =
  process.env.QM_SERVICE_WORKER === 'on' ? 'allow' : 'block'

/** A phone-sized page with location granted at a point in Qingdao; page errors fail the test. */
export async function phone(
  browser: Browser,
  overrides: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, { serviceWorkers: workerDefault, ...overrides })
  // the browser writes most reports to the console itself; the event catches those it does not
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy: ${e.effectiveDirective} stopped ${e.blockedURI || '(inline)'}`),
    )
  })
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) policyReports.push(`${page.url()}: ${m.text()}`)
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  return { context, page, errors }
}

/** What a browser test file runs against; every field is there once the file's set-up has run. */
export interface BrowserSuite {
  backend: Backend
  browser: Browser
  /** One phone-sized page for the whole file. */
  page: Page
  /** Errors of that page (see `phone`). */
  errors: string[]
  /** Messages of script dialogs on that page, each dismissed: an alert means a name ran as markup. */
  dialogs: string[]
}

/**
 * The set-up of a browser test file: the reference backend seeded with `listings` listings, the
 * browser and one phone page, before the file's first test; all closed after its last. `ready` runs
 * once they are up, for what the file adds (its own data, a user signed up).
 */
export function useBrowserSuite(
  listings: number,
  ready: (suite: BrowserSuite) => unknown = () => {},
  /** serviceWorker: true runs the file with the app's worker, false without, whatever the setting */
  options: { serviceWorker?: boolean } = {},
): BrowserSuite {
  const suite = { dialogs: [] as string[] } as BrowserSuite
  beforeAll(async () => {
    suite.backend = await startBackend(listings)
    suite.browser = await launchBrowser()
    const worker = options.serviceWorker
    Object.assign(
      suite,
      await phone(suite.browser, worker === undefined ? {} : { serviceWorkers: worker ? 'allow' : 'block' }),
    )
    suite.page.on('dialog', (d) => {
      suite.dialogs.push(d.message())
      void d.dismiss()
    })
    await ready(suite)
  })
  afterAll(async () => {
    await suite.browser?.close()
    await suite.backend?.close()
  })
  return suite
}

/** Registers `mobile` on the backend with the SMS code it sent, as the registration screen would; its token. */
export async function signUp(backend: Backend, mobile: string): Promise<string> {
  const api = backend.origin + '/api'
  await fetch(`${api}/login_register/code?mobile=${mobile}`)
  const res = await fetch(`${api}/login_register/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token: '' },
    body: new URLSearchParams({
      mobile,
      code: backend.sms.get(mobile)?.at(-1) ?? '',
      password: 'secret-pass-1',
    }).toString(),
  })
  const body = (await res.json()) as { code: number; msg?: string; data: { token: string } }
  if (body.code !== 1) throw new Error(`registering ${mobile} was refused: ${body.msg}`)
  return body.data.token
}

/** The app's address for a route. */
export const appUrl = (origin: string, route = '') => `${origin}/h5/index/${route ? '#/' + route : ''}`

/** The screen on top: the visible screen element. */
export const activeScreen = (page: Page) => page.locator('section.qm-screen:visible')

/** The thirteen fields of a map search, in their order on the wire. Written out here rather than
 *  taken from the app, so that the tests check the wire on their own. */
export const MAP_QUERY_FIELDS = [
  'area_id',
  'min_price',
  'max_price',
  'type',
  'room',
  'layout',
  'room_tag',
  'estate',
  'orientation',
  'house_type',
  'publish_type',
  'district_id',
  'level',
]
