// The listing list on a slow line: its search reply comes through a relay that passes it on in
// small pieces, or drops the connection half-way.
import { createServer, request as httpRequest, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activeScreen, appUrl, useBrowserSuite } from './harness'

let page: Page
let errors: string[]
let relay: Server
let origin: string
/**
 * The relay's loop reads these values as it runs, so a test sets them before the step that sends
 * the search. `done` turns true only after the last piece and its gap; a cut reply leaves it
 * false.
 */
const line = { pieces: 1, gap: 0, cutAt: Infinity, done: false }

// Everything is passed through; search replies are cut into `pieces` sent `gap` ms apart.
function startRelay(target: string): Promise<string> {
  const to = new URL(target)
  relay = createServer((req, res) => {
    const search = req.url?.startsWith('/api/house_resource/search')
    const headers = { ...req.headers, host: to.host }
    // Without this header no compression is offered to the backend, so the pieces are plain body
    // bytes the app can read as they come.
    if (search) delete headers['accept-encoding']
    const up = httpRequest(
      { host: to.hostname, port: to.port, path: req.url, method: req.method, headers },
      (upRes) => {
        if (!search) {
          res.writeHead(upRes.statusCode ?? 502, upRes.headers)
          upRes.pipe(res)
          return
        }
        const parts: Buffer[] = []
        upRes.on('data', (b: Buffer) => parts.push(b))
        upRes.on('end', async () => {
          const body = Buffer.concat(parts)
          const rest = { ...upRes.headers }
          // With no length given, Node sends the body in chunks, and a dropped connection leaves
          // it without its closing chunk, which the browser takes as a failed reply.
          delete rest['content-length']
          res.writeHead(200, rest)
          line.done = false
          // Rounded up so that no bytes are left over: 1000 bytes in 16 pieces give 63 each and 55
          // for the last. The split goes by bytes, so a Chinese character may fall across two
          // pieces.
          const size = Math.ceil(body.length / line.pieces)
          for (let i = 0; i < line.pieces; i++) {
            // With cutAt 5 the pieces 0 to 4 go out and the connection drops in place of the
            // sixth; Infinity never cuts.
            if (i >= line.cutAt) {
              res.destroy()
              return
            }
            res.write(body.subarray(i * size, (i + 1) * size))
            await new Promise((r) => setTimeout(r, line.gap))
          }
          line.done = true
          res.end()
        })
      },
    )
    req.pipe(up)
  })
  return new Promise((resolve) =>
    relay.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(relay.address() as AddressInfo).port}`)),
  )
}

// with the app's service worker in the way: it must pass the pieces on as they come
useBrowserSuite(
  600,
  async (s) => {
    ;({ page, errors } = s)
    origin = await startRelay(s.backend.origin)
    await page.goto(appUrl(origin))
    // Until a worker controls the page its requests go straight to the relay, and the tests would
    // not cover the worker.
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  },
  { serviceWorker: true },
)
afterAll(() => relay?.close())

const screen = () => activeScreen(page)
const cards = () => screen().locator('.card-list')
const mask = () => page.locator('.van-toast--loading:visible')

describe('the listing list on a slow line', () => {
  it('shows its first cards and drops the mask while the reply is still arriving', async () => {
    Object.assign(line, { pieces: 16, gap: 250, cutAt: Infinity })
    await page.goto(appUrl(origin, 'pages/newListHouse/newListHouse'))
    await expect.poll(() => cards().count()).toBeGreaterThan(2)
    // The relay needs 16 × 250 ms, about 4 s, to finish, so these cards were on screen before the
    // reply was complete.
    expect(line.done).toBe(false)
    await expect.poll(() => mask().count()).toBe(0)
    expect(line.done).toBe(false)
    expect(await screen().getByText('我是底线').count()).toBe(0)
    await expect.poll(() => line.done, { timeout: 10000 }).toBe(true)
    await screen()
      .locator('.new-list__scroll')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => screen().getByText('我是底线').count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('puts the list back as it was when the reply is cut off half-way', async () => {
    // Goes on with the screen the test above left open, scrolled to its end, so the two must run
    // in this order.
    await expect.poll(() => cards().count()).toBeGreaterThan(2)
    await screen()
      .locator('.new-list__scroll')
      .evaluate((el) => el.scrollTo(0, 0))
    await page.waitForTimeout(300)
    const names = await cards().locator('.card-list__name').allTextContents()
    // Set before the filter is touched: five pieces 150 ms apart leave about 750 ms in which the
    // narrowed list can be seen before the cut.
    Object.assign(line, { pieces: 10, gap: 150, cutAt: 5 })
    await screen().locator('.filter-bar__head', { hasText: '类型' }).click()
    await screen().locator('.filter-bar__chip', { hasText: '合租' }).first().click()
    await screen().locator('.filter-bar__ok', { hasText: '查看房源' }).first().click()
    // the first pieces show the narrowed list, the cut brings back the whole one
    await expect
      .poll(async () => (await cards().locator('.card-list__name').allTextContents()).join('|'), {
        timeout: 10000,
      })
      .not.toBe(names.join('|'))
    await expect
      .poll(async () => (await cards().locator('.card-list__name').allTextContents()).join('|'), {
        timeout: 10000,
      })
      .toBe(names.join('|'))
    expect(await mask().count()).toBe(0)
    expect(errors).toEqual([])
  })
})
