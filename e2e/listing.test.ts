// A tenant's road through one listing: the link a friend sent, the video and the panorama, and a
// report of the listing as false, followed up to the staff's answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { activeScreen, appUrl, launchBrowser, phone, startBackend, type Backend } from './harness'

let backend: Backend
let browser: Browser
let page: Page
let errors: string[]
/** A listing with both a video and a panorama. */
let listing: { id: number; name: string }

beforeAll(async () => {
  backend = await startBackend(300)
  browser = await launchBrowser()
  ;({ page, errors } = await phone(browser))
  listing = backend.server.db
    .prepare(
      "SELECT id, name FROM listings WHERE live = 1 AND has_vr = 1 AND video != '' ORDER BY id LIMIT 1",
    )
    .get() as { id: number; name: string }
})
afterAll(async () => {
  await browser?.close()
  await backend?.close()
})

const screen = () => activeScreen(page)
const route = () => screen().getAttribute('data-route')
const stack = (p: Page) => p.locator('section.qm-screen').evaluateAll((s) => s.map((e) => e.dataset.route))

describe('a shared link', () => {
  it('opens the listing in a fresh browser, signed out, with nothing below it', async () => {
    const friend = await phone(browser)
    const link = `${backend.origin}/h5/index/#/pages/houseDetail1/houseDetail1?id=${listing.id}`
    await friend.page.goto(link)
    const shown = activeScreen(friend.page)
    await expect.poll(() => shown.locator('.detail-head__name').innerText()).toBe(listing.name)
    expect(await stack(friend.page)).toEqual(['pages/houseDetail1/houseDetail1'])
    expect(await friend.page.evaluate(() => localStorage.getItem('userToken') ?? '')).toBe('')
    // the recipient's screen: no sharing, no favourite, no nearby list
    expect(await shown.getByLabel('分享').count()).toBe(0)
    expect(await shown.locator('.detail-bar__collect').count()).toBe(0)
    expect(await shown.locator('.detail-bar').innerText()).toMatch(/联系电话\s+定位房源/)
    expect(friend.errors).toEqual([])
    await friend.context.close()
  })
})

describe('the video and the panorama', () => {
  it('the video plays inline from the detail’s carousel', async () => {
    await page.goto(appUrl(backend.origin, `pages/houseDetail/houseDetail?id=${listing.id}`))
    await expect.poll(() => screen().locator('.detail-head__name').innerText()).toBe(listing.name)
    await screen().locator('.detail-swiper__tab', { hasText: '视频' }).click()
    // the player asks for the video in byte ranges, which the backend answers
    const fetched = page.waitForResponse((r) => r.url().includes('/static/video/'))
    await screen().locator('.detail-swiper__item').nth(1).click()
    await expect.poll(route).toBe('pages/videoPut/videoPut')
    const answer = await fetched
    expect([answer.status(), answer.request().headers().range]).toEqual([206, 'bytes=0-'])
    const video = screen().locator('video')
    expect(await video.getAttribute('playsinline')).toBe('')
    expect(await video.getAttribute('webkit-playsinline')).toBe('')
    expect(await video.getAttribute('x5-playsinline')).toBe('')
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2)
    await expect.poll(playing, { timeout: 15000 }).toBe(true)
    // a seek within what arrived, and playback goes on from there (the sample has no duration header)
    const end = await video.evaluate((v: HTMLVideoElement) => v.buffered.end(v.buffered.length - 1))
    expect(end).toBeGreaterThan(2)
    await video.evaluate((v: HTMLVideoElement, at: number) => (v.currentTime = at), end / 2)
    await expect
      .poll(() =>
        video.evaluate((v: HTMLVideoElement, at: number) => !v.paused && v.currentTime > at, end / 2),
      )
      .toBe(true)
    await page.goBack()
    await expect.poll(route).toBe('pages/houseDetail/houseDetail')
  })

  it('the panorama turns when dragged', async () => {
    await screen().locator('.detail-swiper__tab', { hasText: '全景' }).click()
    await screen().locator('.detail-swiper__item').first().click()
    await expect.poll(route).toBe('pages/vrPut/vrPut')
    const view = screen().locator('.panorama__viewer')
    await expect.poll(() => view.locator('canvas').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => screen().locator('.panorama__progress').count(), { timeout: 15000 }).toBe(0)
    const before = Number(await view.getAttribute('data-yaw'))
    const box = (await view.boundingBox())!
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + box.width * (0.8 - i * 0.06), box.y + box.height / 2)
    await page.mouse.up()
    await expect
      .poll(async () => Math.abs(Number(await view.getAttribute('data-yaw')) - before))
      .toBeGreaterThan(0.3)
    await screen().getByLabel('返回').click()
    await expect.poll(route).toBe('pages/houseDetail/houseDetail')
    expect(errors).toEqual([])
  })
})
