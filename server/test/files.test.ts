// Files sent from disk as players and browser caches ask for them: the sample house tour and the
// store's objects, whole, in byte ranges, and not again while the browser's copy is current.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../app'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
const tour = readFileSync(join(repoRoot, 'server', 'assets', 'tour.webm'))
beforeAll(async () => {
  s = await makeServer({ seed: { listings: 5 } })
  const policy = s.app.ctx.uploads.verify(s.app.ctx.uploads.issue())
  // the store types an object by its content, whatever its key ends in
  s.app.ctx.uploads.save('clips/tour.png', tour, policy)
})
afterAll(() => s.close())

const get = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers })

describe.each([
  ['the sample house tour', '/static/video/tour.webm', 'public, max-age=86400'],
  ['a stored object', '/files/clips/tour.png', 'public, max-age=31536000, immutable'],
])('%s', (_name, url, cacheControl) => {
  it('goes whole with its type, its caching and a validator', async () => {
    const r = await get(url)
    expect(r.statusCode).toBe(200)
    expect(r.headers).toMatchObject({
      'content-type': 'video/webm',
      'cache-control': cacheControl,
      'accept-ranges': 'bytes',
    })
    expect(r.headers.etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/)
    expect(r.rawPayload.equals(tour)).toBe(true)
  })

  it('answers 304 without a body while the browser holds the same copy', async () => {
    const etag = String((await get(url)).headers.etag)
    const again = await get(url, { 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
    expect((await get(url, { 'if-none-match': 'W/"0-0"' })).statusCode).toBe(200)
  })

  it.each([
    ['bytes=0-3', 206, `bytes 0-3/${tour.length}`, [0, 4]],
    ['bytes=-5', 206, `bytes ${tour.length - 5}-${tour.length - 1}/${tour.length}`, [tour.length - 5]],
    [`bytes=${tour.length}-`, 416, `bytes */${tour.length}`, undefined],
  ] as const)('answers Range "%s" with %i', async (range, status, contentRange, slice) => {
    const r = await get(url, { range })
    expect(r.statusCode).toBe(status)
    expect(r.headers['content-range']).toBe(contentRange)
    if (slice) expect(r.rawPayload.equals(tour.subarray(...slice))).toBe(true)
  })
})
