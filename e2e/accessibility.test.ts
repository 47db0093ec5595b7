// Every screen, opened as a user would, passes axe-core without a serious or critical fault.
// The routes come from the route table, so a new screen joins by itself.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '@/pages'
import { axeFaults, type AxeFault } from './axe'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let listingId = 0
useBrowserSuite(120, async (s) => {
  ;({ backend, page } = s)
  const api = backend.origin + '/api'
  const search = (await (await fetch(`${api}/house_resource/search`)).json()) as { data: { id: number }[] }
  listingId = search.data[0].id
  // signed in, with a favourite and a viewed listing, so that those screens show cards
  const token = await signUp(backend, '13800000021')
  const form = (body: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(body).toString(),
  })
  await fetch(`${api}/house_resource/collect`, form({ status: '1', id: String(listingId) }))
  await fetch(`${api}/house_resource/inc?id=${listingId}`, { headers: { token } })
  await page.goto(appUrl(backend.origin))
  await page.evaluate((t) => localStorage.setItem('userToken', t), token)
})

// A route opened without its query shows an empty screen: these get what their openers send.
function queryOf(path: string): string {
  if (path.startsWith('pages/houseDetail/')) return `?id=${listingId}`
  if (path === 'pages/addressList/addressList') return '?tab=index'
  return ''
}

async function openAndCheck(path: string): Promise<AxeFault[]> {
  await page.goto('about:blank')
  await page.goto(appUrl(backend.origin, path + queryOf(path)))
  const screen = activeScreen(page)
  await expect.poll(() => screen.getAttribute('data-route')).toBe(path)
  await page.waitForLoadState('networkidle')
  if (path === 'pages/colloctList/colloctList' || path === 'pages/mySee/mySee')
    await expect.poll(() => screen.locator('.card-list').count()).toBeGreaterThan(0)
  // toasts and masks fade out; the screen at rest is what is checked
  await page.waitForTimeout(400)
  return axeFaults(page)
}

describe('accessibility of every screen', () => {
  it('has no serious or critical axe-core fault on any screen', async () => {
    const faults: Record<string, AxeFault[]> = {}
    for (const route of routes) {
      const result = await openAndCheck(route.path)
      if (result.length) faults[route.path] = result
    }
    expect(faults).toEqual({})
  }, 300000)
})
