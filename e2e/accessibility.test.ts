// Every built screen, opened as a user would, passes axe-core without a serious or critical fault.
// The routes come from the route table, so each screen joins once it is built; a route that still
// opens the placeholder is skipped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { routes } from '@/pages'
import { axeFaults, type AxeFault } from './axe'
import { activeScreen, appUrl, launchBrowser, phone, startBackend, type Backend } from './harness'

let backend: Backend
let browser: Browser
let page: Page
let listingId = 0
beforeAll(async () => {
  backend = await startBackend(120)
  browser = await launchBrowser()
  ;({ page } = await phone(browser))
  const api = backend.origin + '/api'
  const search = (await (await fetch(`${api}/house_resource/search`)).json()) as { data: { id: number }[] }
  listingId = search.data[0].id
  // signed in, with a favourite and a viewed listing, so that those screens show cards
  const mobile = '13800000021'
  await fetch(`${api}/login_register/code?mobile=${mobile}`)
  const form = (body: Record<string, string>, token = '') => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(body).toString(),
  })
  const signedUp = (await (
    await fetch(
      `${api}/login_register/register`,
      form({ mobile, code: backend.sms.get(mobile)?.at(-1) ?? '', password: 'secret-pass-1' }),
    )
  ).json()) as { data: { token: string } }
  const token = signedUp.data.token
  await fetch(`${api}/house_resource/collect`, form({ status: '1', id: String(listingId) }, token))
  await fetch(`${api}/house_resource/inc?id=${listingId}`, { headers: { token } })
  await page.goto(appUrl(backend.origin))
  await page.evaluate((t) => localStorage.setItem('userToken', t), token)
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})

// A route opened without its query shows an empty screen: these get what their openers send.
function queryOf(path: string): string {
  if (path.startsWith('pages/houseDetail/')) return `?id=${listingId}`
  if (path === 'pages/addressList/addressList') return '?tab=index'
  return ''
}

async function openAndCheck(path: string): Promise<AxeFault[] | 'placeholder'> {
  await page.goto('about:blank')
  await page.goto(appUrl(backend.origin, path + queryOf(path)))
  const screen = activeScreen(page)
  await expect.poll(() => screen.getAttribute('data-route')).toBe(path)
  if (await screen.locator('.pending').count()) return 'placeholder'
  await page.waitForLoadState('networkidle')
  if (path === 'pages/colloctList/colloctList' || path === 'pages/mySee/mySee')
    await expect.poll(() => screen.locator('.card-list').count()).toBeGreaterThan(0)
  // toasts and masks fade out; the screen at rest is what is checked
  await page.waitForTimeout(400)
  return axeFaults(page)
}

describe('accessibility of every built screen', () => {
  it('has no serious or critical axe-core fault on any screen', async () => {
    const faults: Record<string, AxeFault[]> = {}
    const checked: string[] = []
    for (const route of routes) {
      const result = await openAndCheck(route.path)
      if (result === 'placeholder') continue
      checked.push(route.path)
      if (result.length) faults[route.path] = result
    }
    expect(checked).toContain('pages/index/index')
    expect(checked).toContain('pages/newListHouse/newListHouse')
    expect(checked).toContain('pages/houseDetail/houseDetail')
    expect(checked).toContain('pages/colloctList/colloctList')
    expect(faults).toEqual({})
  }, 300000)
})
