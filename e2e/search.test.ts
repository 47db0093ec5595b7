/*
 * Drives the estate search in a real browser, from typed text to the list of matches and on to the
 * screen that a choice opens. The hook renames one estate to a piece of markup, and several tests
 * then look for that name as plain text in the list, the title bar and the embedded 3D page. The
 * tests share one page and run in order: the first signs in, the second goes on from the 3D screen
 * it opened, and the one on the hostile name starts from the search box left open before it.
 * Replies are caught with waits set up before the action that causes them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, signUp, useBrowserSuite, type Backend } from './harness'

/**
 * If this were parsed as HTML, the image would fail to load and its handler would open an alert.
 * That leaves two traces to look for: an img element with src "x", and an entry in dialogs.
 */
const HOSTILE = '<img src=x onerror=alert(1)>'

let backend: Backend
let page: Page
let errors: string[]
let dialogs: string[]
let hostileId: number

useBrowserSuite(300, (s) => {
  ;({ backend, page, errors, dialogs } = s)
  // one estate with a name that would run script if it were ever rendered as markup
  const db = backend.server.db
  // The estate with the lowest id gives up its name and address. The catalog is reloaded after the
  // update so that the server's searches work with the new name.
  hostileId = (db.prepare('SELECT min(id) AS id FROM estates').get() as { id: number }).id
  db.prepare('UPDATE estates SET name = ?, address = ? WHERE id = ?').run(HOSTILE, HOSTILE + '路', hostileId)
  backend.server.app.ctx.catalog.reload()
})

const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
const box = () => screen().locator('input.estate-search__input')
const title = () => screen().locator('.qm-titlebar__title').innerText()
const frame = () => screen().frameLocator('iframe')
/**
 * Kept in a constant because page.unroute has to be given the same function that page.route got.
 */
const estateList = (url: URL) => url.pathname === '/api/estate/list'
const rowNames = () => screen().locator('.estate-search__name').allInnerTexts()

/** The route query of the address bar, each value decoded once as the screen does. */
async function hashQuery(): Promise<Record<string, string>> {
  const hash = await page.evaluate(() => location.hash)
  const query = hash.slice(hash.indexOf('?') + 1)
  return Object.fromEntries(
    query.split('&').map((pair) => {
      // Splits at the first "=" only, so a value may contain more of them. One decoding turns the
      // url value back into an address whose own query is still encoded, and new URL takes care of
      // that second layer.
      const at = pair.indexOf('=')
      return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))]
    }),
  )
}

describe('the estate-name search', () => {
  it('from the home screen: two characters list the estates with the text marked, a choice opens its 3D page', async () => {
    await page.goto(appUrl(backend.origin))
    const token = await signUp(backend, '13800000021')
    // Local storage belongs to an origin, so the page has to be open before the token can be put
    // there. The reload lets the app start with it.
    await page.evaluate((t) => localStorage.setItem('userToken', t), token)
    await page.reload()
    await screen().getByText('请搜索小区/地址').click()
    await expect.poll(route).toBe('pages/search/search2')
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain('estate-search__input')

    // The two encoded characters spell 海信. A request for the first character alone ends after
    // %E6%B5%B7 and does not match, so this waits for the reply to the full text.
    const replied = page.waitForResponse((r) => r.url().includes('/api/estate/list?name=%E6%B5%B7%E4%BF%A1'))
    await box().pressSequentially('海信', { delay: 50 })
    const sent = await replied
    expect(sent.request().headers().token).toBe(token)
    await expect.poll(async () => (await rowNames()).length).toBeGreaterThan(1)
    const names = await rowNames()
    expect(names.every((n) => n.includes('海信'))).toBe(true)
    expect(await screen().locator('.estate-search__row').first().locator('mark').first().innerText()).toBe(
      '海信',
    )

    const first = (await sent.json()) as { data: { id: number; ename: string }[] }
    // The first entry of the reply is taken to be the first row on screen, and the checks on the
    // 3D page below rest on that.
    const chosen = first.data[0]
    await screen().locator('.estate-search__row').first().click()
    await expect.poll(route).toBe('pages/dMap/dMap')
    const q = await hashQuery()
    expect(q.name).toBe(chosen.ename)
    // the route holds the address without the sign-in; the 3D page gets it from the screen
    const address = new URL(q.url)
    expect(address.origin).toBe(backend.origin)
    // The token parameter is present but empty in the route, while the iframe's own address
    // carries the real one. This keeps the sign-in out of the address bar and the history.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      estate_id: String(chosen.id),
      token: '',
      name: chosen.ename,
    })
    const src = new URL((await screen().locator('iframe').getAttribute('src')) ?? '')
    expect(src.searchParams.get('token')).toBe(token)
    expect(errors).toEqual([])
  })

  it('on the 3D screen, "搜小区" and a choice of another estate switch the 3D page', async () => {
    const token = await page.evaluate(() => localStorage.getItem('userToken'))
    const shown = await hashQuery()
    await expect.poll(title).toBe(shown.name)
    await expect.poll(() => frame().locator('.hud h1').innerText()).toBe(shown.name)

    await screen().getByRole('button', { name: '搜小区' }).click()
    await expect.poll(route).toBe('pages/search/search1')
    const replied = page.waitForResponse((r) => r.url().includes('/api/estate/list?name=%E4%B8%87%E7%A7%91'))
    await box().pressSequentially('万科', { delay: 50 })
    const found = ((await (await replied).json()) as { data: { id: number; ename: string }[] }).data
    // Looks for a result whose name differs from the estate now shown, as a switch to the same
    // name could not be noticed. findIndex gives -1 when there is none, and the next line then
    // fails.
    const other = found.findIndex((e) => e.ename !== shown.name)
    expect(other).toBeGreaterThanOrEqual(0)
    // The list must have as many rows as the reply before a row is picked by its index.
    await expect.poll(async () => (await rowNames()).length).toBe(found.length)
    await screen().locator('.estate-search__row').nth(other).click()

    await expect.poll(route).toBe('pages/dMap/dMap')
    await expect.poll(title).toBe(found[other].ename)
    const src = new URL((await screen().locator('iframe').getAttribute('src')) ?? '')
    expect(Object.fromEntries(src.searchParams)).toEqual({
      estate_id: String(found[other].id),
      token,
      name: found[other].ename,
    })
    await expect.poll(() => frame().locator('.hud h1').innerText()).toBe(found[other].ename)

    // the hostile estate, chosen the same way, is text in the title bar and on its 3D page
    await screen().getByRole('button', { name: '搜小区' }).click()
    await expect.poll(route).toBe('pages/search/search1')
    await box().fill('onerror')
    await expect.poll(rowNames).toEqual([HOSTILE])
    await screen().locator('.estate-search__row').click()
    await expect.poll(title).toBe(HOSTILE)
    await expect.poll(() => frame().locator('.hud h1').innerText()).toBe(HOSTILE)
    // A page locator does not look inside iframes, so the 3D page needs the separate check that
    // follows.
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(await frame().locator('img[src="x"]').count()).toBe(0)
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
  })

  it('a late reply for an older text does not replace the list of the newer one', async () => {
    await page.goto(appUrl(backend.origin, 'pages/search/search'))
    await expect.poll(route).toBe('pages/search/search')
    const order: string[] = []
    await page.route(estateList, async (r) => {
      const name = new URL(r.request().url()).searchParams.get('name') ?? ''
      // the reply for the first character comes back well after the one for two
      if (name === '海') await new Promise((done) => setTimeout(done, 700))
      // The request for 海 is held for 700 ms while the one for 海信 goes straight through, so order
      // ends up as 海信, 海, the reverse of the typing.
      await r.continue()
      order.push(name)
    })
    await box().pressSequentially('海信', { delay: 30 })
    await expect.poll(() => order).toEqual(['海信', '海'])
    // Nothing visible should happen when the late reply comes in, so there is nothing to poll for.
    // The pause gives a wrong list time to appear before the rows are read.
    await page.waitForTimeout(200)
    const names = await rowNames()
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((n) => n.includes('海信'))).toBe(true)

    // an emptied box stays empty, however the backend answers
    await box().fill('')
    // Emptying the box sends a request too, and that is the third entry. Its reply must not fill
    // the list either.
    await expect.poll(() => order.length).toBe(3)
    await page.waitForTimeout(200)
    expect(await rowNames()).toEqual([])
    await page.unroute(estateList)
    expect(errors).toEqual([])
  })

  it('a hostile estate name and address render as text, and choosing it opens the house list', async () => {
    await box().fill('img src')
    await expect.poll(rowNames).toEqual([HOSTILE])
    const row = screen().locator('.estate-search__row')
    expect(await row.locator('.estate-search__address').innerText()).toBe(HOSTILE + '路')
    // The text is marked twice because the address is the name with 路 added, so both contain "img
    // src".
    expect(await row.locator('mark').allInnerTexts()).toEqual(['img src', 'img src'])
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    const listed = page.waitForResponse((r) => r.url().includes('/api/house_resource/search?'))
    await row.click()
    await expect.poll(route).toBe('pages/buildLists/buildLists')
    // the house list takes the estate from what the search noted
    expect(new URL((await listed).url()).searchParams.get('estate')).toBe(String(hostileId))
    await expect.poll(title).toBe(HOSTILE)
    await page.waitForTimeout(300)
    expect(await page.locator('img[src="x"]').count()).toBe(0)
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
  })

  it("the publish form's search opens with the form's estate name already searched", async () => {
    // The & is there on purpose: without encoding, the route's query would end the name at 海信. The
    // name must arrive whole both in the request and in the box.
    const name = '海信&广场'
    const replied = page.waitForResponse((r) => r.url().includes('/api/estate/list?'))
    await page.goto(appUrl(backend.origin, `pages/search/search3?ename=${encodeURIComponent(name)}`))
    await expect.poll(route).toBe('pages/search/search3')
    expect(new URL((await replied).url()).searchParams.get('name')).toBe(name)
    expect(await box().inputValue()).toBe(name)
    expect(errors).toEqual([])
  })

  it('the older search says 请输入文字 for an empty box and lists what "搜索" finds', async () => {
    await page.goto(appUrl(backend.origin, 'pages/dMap/search'))
    await expect.poll(route).toBe('pages/dMap/search')
    // This screen starts out with its empty notice and searches when the button is pressed, so
    // each search here is a fill followed by a click.
    await expect.poll(() => screen().locator('.old-search__empty').innerText()).toBe('暂无数据')
    await screen().getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请输入文字')
    await screen().getByRole('searchbox').fill('海信')
    await screen().getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => screen().locator('.estate-search__name').count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
