// Browser tests run the built app against the reference backend on a free port with a fresh
// temporary database, in the system's Chromium at a phone's size.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

/** A phone-sized page with location granted at a point in Qingdao; page errors fail the test. */
export async function phone(
  browser: Browser,
  overrides: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, overrides)
  const page = await context.newPage()
  page.setDefaultTimeout(10000)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(m.text())
  })
  return { context, page, errors }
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
