// The installable web app: its manifest and icons, the service worker, what a phone shows offline of
// what the user saw, the way back online, and what stays on the device after log-out.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'

let backend: Backend
let page: Page
let errors: string[]
let listing: { id: number; name: string }
const MOBILE = '13800138111'
let token = ''

useBrowserSuite(
  120,
  async (s) => {
    ;({ backend, page, errors } = s)
    // Taken from the seeded data instead of a fixed id, so the tests hold for whatever listing
    // comes first among the live ones.
    listing = backend.server.db
      .prepare('SELECT id, name FROM listings WHERE live = 1 ORDER BY id LIMIT 1')
      .get() as { id: number; name: string }
    // The account exists from here on, but the page stays signed out until a later test puts this
    // token into its localStorage.
    token = await signUp(backend, MOBILE)
  },
  { serviceWorker: true },
)

const wait = { timeout: 10000 }
const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
const OFFLINE_LINE = '网络不可用，显示的是离线内容'
const offlineLine = () => page.getByRole('status').filter({ hasText: OFFLINE_LINE })

/** Every kept reply of every cache the page's origin holds: its address and body text. */
function keptReplies(p: Page) {
  // Runs inside the page, because `caches` belongs to its origin; only plain strings come back to
  // Node. The tests use it to see what the worker has really stored.
  return p.evaluate(async () => {
    const out: { cache: string; url: string; body: string }[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const req of await cache.keys()) {
        if (!new URL(req.url).pathname.startsWith('/api/')) continue
        // An entry can go between the listing of the keys and this look-up; it then counts as an
        // empty body instead of failing the test.
        const res = await cache.match(req)
        out.push({ cache: name, url: req.url, body: res ? await res.text() : '' })
      }
    }
    return out
  })
}

describe('installing', () => {
  it('names its manifest, whose icons load, and its service worker takes the page', async () => {
    await page.goto(appUrl(backend.origin))
    // named once the first screen is up, with the worker
    const href = await page.locator('link[rel="manifest"]').getAttribute('href', wait)
    // Playwright sends this request itself, outside the page, so the answer comes from the backend
    // and not from the service worker.
    const res = await page.request.get(new URL(href!, backend.origin).href)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as {
      name: string
      short_name: string
      start_url: string
      scope: string
      display: string
      theme_color: string
      background_color: string
      icons: { src: string; sizes: string; purpose: string }[]
    }
    expect(manifest).toMatchObject({
      name: '栖木租房',
      short_name: '栖木租房',
      start_url: '/h5/index/',
      scope: '/h5/index/',
      display: 'standalone',
    })
    expect(manifest.theme_color).toMatch(/^#/)
    expect(manifest.background_color).toMatch(/^#/)
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const icon of manifest.icons) {
      // An icon's address is relative to the manifest's own address, not to the page that links
      // it.
      const url = new URL(icon.src, new URL(href!, backend.origin)).href
      const size = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        // Rejects when the picture can't be loaded or decoded, so a missing icon fails here. The
        // natural size that follows must then match the declared one, such as 192x192.
        await img.decode()
        return `${img.naturalWidth}x${img.naturalHeight}`
      }, url)
      expect(size, icon.src).toBe(icon.sizes)
    }

    const state = () =>
      page.evaluate(async () => {
        // `ready` resolves as soon as there is an active worker, which may still be activating;
        // hence the poll below until it says activated.
        const reg = await navigator.serviceWorker.ready
        return { scope: reg.scope, state: reg.active?.state }
      })
    await expect.poll(state, wait).toEqual({ scope: `${backend.origin}/h5/index/`, state: 'activated' })
    // An activated worker need not control a page that was loaded before it, so control is waited
    // for separately.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), wait).toBe(true)
    const sw = await page.request.get(`${backend.origin}/h5/index/sw.js`)
    expect(sw.headers()['cache-control']).toBe('no-cache')
    expect(errors).toEqual([])
  })
})

describe('offline, with what the user saw', () => {
  it('keeps the listing, the favourites and the recently viewed of the signed-in user', async () => {
    // localStorage belongs to the origin, so this needs the page the test before left open on the
    // app.
    await page.evaluate((t) => localStorage.setItem('userToken', t), token)
    // the home screen and a listing opened, the listing made a favourite
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => screen().locator('.home__card').count(), wait).toBe(8)
    await page.goto(appUrl(backend.origin, `pages/houseDetail/houseDetail?id=${listing.id}`))
    await expect.poll(() => screen().locator('.detail-head__name').innerText(), wait).toBe(listing.name)
    // Listening starts before the tap, or a quick reply could be missed. Awaiting it afterwards
    // makes sure the backend has answered before the favourites screen is opened.
    const favourite = page.waitForResponse((r) => r.url().includes('/house_resource/collect'))
    await screen().locator('.detail-bar__collect').click()
    await favourite
    await page.goto(appUrl(backend.origin, 'pages/colloctList/colloctList'))
    await expect.poll(() => screen().locator('.card-list').count(), wait).toBe(1)
    await page.goto(appUrl(backend.origin, 'pages/mySee/mySee'))
    await expect.poll(() => screen().locator('.card-list').count(), wait).toBeGreaterThan(0)
    // the worker writes its copy beside the reply it passed on: the last one is in before the line goes
    const kept = async () => (await keptReplies(page)).map((r) => new URL(r.url).pathname)
    await expect.poll(kept, wait).toContain('/api/user/track')

    // From here the screens opened above are visited again with no network, so what they show must
    // come from what was kept. The context stays offline for the next two tests.
    await page.context().setOffline(true)
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => screen().locator('.home__card').count(), wait).toBe(8)
    await expect(offlineLine().isVisible()).resolves.toBe(true)
    await page.goto(appUrl(backend.origin, `pages/houseDetail/houseDetail?id=${listing.id}`))
    await expect.poll(() => screen().locator('.detail-head__name').innerText(), wait).toBe(listing.name)
    await page.goto(appUrl(backend.origin, 'pages/colloctList/colloctList'))
    await expect.poll(() => screen().locator('.card-list').first().innerText(), wait).toContain(listing.name)
    await page.goto(appUrl(backend.origin, 'pages/mySee/mySee'))
    await expect.poll(() => screen().locator('.card-list').first().innerText(), wait).toContain(listing.name)
    await expect(offlineLine().isVisible()).resolves.toBe(true)
  })

  it('says so when a write finds no network, and the favourite stays as it was', async () => {
    await page.goto(appUrl(backend.origin, `pages/houseDetail/houseDetail?id=${listing.id}`))
    await expect.poll(() => screen().locator('.detail-head__name').innerText(), wait).toBe(listing.name)
    await screen().locator('.detail-bar__collect').click()
    await expect.poll(() => page.getByText('网络不可用，请联网后重试').isVisible(), wait).toBe(true)
    // Read from the backend's own database, not from the screen: the one row is the favourite made
    // while online, and the failed tap must not have changed it.
    const favourites = backend.server.db.prepare('SELECT count(*) AS n FROM favourites').get() as {
      n: number
    }
    expect(favourites.n).toBe(1)
  })

  it('back online, brings the screen up to date without a reload', async () => {
    await page.goto(appUrl(backend.origin, 'pages/colloctList/colloctList'))
    // The card still comes from the kept reply; it has to be there first, or its disappearance
    // below would prove nothing.
    await expect.poll(() => screen().locator('.card-list').count(), wait).toBe(1)
    // the favourite goes on another phone while this one is offline
    backend.server.db.prepare('DELETE FROM favourites').run()
    // A mark on `window` is lost on any reload, so finding it again at the end shows that the page
    // updated itself in place.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true))
    const asked = page.waitForRequest((r) => r.url().includes('/api/user/index'))
    await page.context().setOffline(false)
    await asked
    await expect.poll(() => offlineLine().count(), wait).toBe(0)
    // The row is gone only in the backend, so the list can become empty only through a fresh
    // reply, not the kept one.
    await expect.poll(() => screen().locator('.card-list').count(), wait).toBe(0)
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true)
    expect(await route()).toBe('pages/colloctList/colloctList')
    expect(errors).toEqual([])
  })
})

describe('log-out', () => {
  it('leaves no kept reply that holds the user’s data', async () => {
    await page.goto(appUrl(backend.origin, 'pages/myCenter/myCenter'))
    await expect.poll(() => screen().innerText(), wait).toContain('退出登录')
    const before = await keptReplies(page)
    // Makes sure the number is in some kept reply before log-out; otherwise the search for it
    // afterwards would pass with nothing to find.
    expect(before.some((r) => r.body.includes(MOBILE))).toBe(true)
    await screen().getByText('退出登录').click()
    // (caches are only listed until then: opening one by its name would make it anew)
    const userCaches = async () =>
      (await page.evaluate(() => caches.keys())).filter((n) => n.startsWith('qm-user-'))
    await expect.poll(userCaches, wait).toEqual([])
    // Goes through the caches that remain, since the user's number must not have ended up under
    // another name either.
    expect((await keptReplies(page)).filter((r) => r.body.includes(MOBILE))).toEqual([])
    // what is read signed out is kept apart, for anyone on this phone
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => screen().locator('.home__card').count(), wait).toBe(8)
    // Polled because the worker may store its copy after the screen is already drawn. The cache
    // name is compared along with the path, so a reply kept in a user's cache would not count.
    await expect
      .poll(async () => (await keptReplies(page)).map((r) => [r.cache, new URL(r.url).pathname]), wait)
      .toContainEqual(['qm-replies', '/api/index'])
    expect(errors).toEqual([])
  })
})

describe('a new version', () => {
  let nextBuild = ''
  afterAll(() => rmSync(nextBuild, { recursive: true, force: true }))

  it('is offered once its worker waits, and the tap reloads the app on it', async () => {
    await page.goto(appUrl(backend.origin))
    await expect.poll(() => screen().locator('.home__card').count(), wait).toBe(8)
    // the precache holds the app's own files only: a backend reply always comes from the network
    // or, offline, from what was kept of it
    const precached = await page.evaluate(async () => {
      const name = (await caches.keys()).find((n) => n.includes('precache'))
      return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : []
    })
    // Checked before the next line: with no precache found the list is empty, and the check for
    // API paths alone would pass.
    expect(precached).toContain('/h5/index/index.html')
    expect(precached.filter((p) => p.startsWith('/api/'))).toEqual([])

    nextBuild = mkdtempSync(join(tmpdir(), 'qimu-next-'))
    cpSync(join('dist', 'h5'), nextBuild, { recursive: true })
    // The browser compares the worker script byte by byte, so one added comment is enough to make
    // it a new version. The change goes into a copy, which leaves the built app in dist as it was.
    appendFileSync(join(nextBuild, 'sw.js'), '\n// the next version\n')
    const ctx = backend.server.app.ctx
    const current = ctx.appDir
    // The backend serves the copy from now on. The `finally` below puts the old folder back even
    // when a check fails, before the copy is deleted.
    ctx.appDir = nextBuild
    try {
      await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true))
      // Asks for the update check at once instead of waiting for the browser to make one.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const offer = page.getByRole('button', { name: '发现新版本，点击更新' })
      await expect.poll(() => offer.isVisible(), wait).toBe(true)
      await offer.click()
      // The mark set above goes with the old document, so false here means the tap did reload the
      // page.
      await expect
        .poll(() => page.evaluate(() => (window as { stayed?: boolean }).stayed ?? false), wait)
        .toBe(false)
      await expect.poll(() => screen().locator('.home__card').count(), wait).toBe(8)
      expect(await offer.count()).toBe(0)
      // No worker may be left waiting after the reload: the new one has to have taken over, or the
      // offer could come up again.
      const waiting = await page.evaluate(
        async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
      )
      expect(waiting).toBe(false)
    } finally {
      ctx.appDir = current
    }
    expect(errors).toEqual([])
  })
})
