// One reading of Accept-Encoding for every reply that can go compressed: JSON pages of cards (gzip
// made on the fly), kept search replies (brotli or gzip) and the app's precompressed files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

/**
 * The app folder is made outside the server's data and passed in when the server starts, so it
 * must be filled first, and the tests remove it themselves after closing the server.
 */
let s: TestServer
const appDir = mkdtempSync(join(tmpdir(), 'qimu-app-'))
const js = 'console.log("栖木租房");'.repeat(200)
beforeAll(async () => {
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>栖木租房</title>')
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.js'), js)
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(js))
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(js))
  s = await makeServer({ appDir })
})
afterAll(async () => {
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

/**
 * The key order matters: the expected codings in each table row are matched to these addresses by
 * position.
 */
const replies = {
  json: '/api/index?page_size=50',
  kept: '/api/house_resource/search',
  file: '/h5/index/assets/index-Ab12Cd34.js',
}
/**
 * Leaving accept out sends no header, which is a different case from "identity".
 */
const get = (url: string, accept?: string) =>
  s.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
const decode = (raw: Buffer, encoding: unknown) =>
  encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw

type Coding = 'br' | 'gzip' | undefined
describe('Accept-Encoding', () => {
  // The weights do not rank the codings: "br;q=0.5, gzip" still gets brotli where there is a
  // choice. A weight of 0 rules a coding out, and so does an unreadable one. "*" covers codings
  // not named, so "br;q=0, *" leaves gzip. The JSON page knows only gzip, so "br" alone gets it
  // plain.
  it.each<[string | undefined, Coding, Coding, Coding]>([
    // header                  JSON page  kept reply  app file
    [undefined, undefined, undefined, undefined],
    ['gzip, deflate, br', 'gzip', 'br', 'br'],
    ['br', undefined, 'br', 'br'],
    ['gzip;q=0, identity', undefined, undefined, undefined],
    ['br;q=0.5, gzip', 'gzip', 'br', 'br'],
    ['*', 'gzip', 'br', 'br'],
    ['*;q=0', undefined, undefined, undefined],
    ['br;q=0, *', 'gzip', 'gzip', 'gzip'],
    ['GZIP', 'gzip', 'gzip', 'gzip'],
    ['x-gzip', 'gzip', 'gzip', 'gzip'],
    ['identity', undefined, undefined, undefined],
    ['gzip;q=x', undefined, undefined, undefined],
  ])('"%s" gets the JSON page in %s, the kept reply in %s, the app file in %s', async (accept, ...want) => {
    const urls = Object.values(replies)
    for (const [i, url] of urls.entries()) {
      const plain = await get(url)
      const r = await get(url, accept)
      expect(r.headers['content-encoding'], url).toBe(want[i])
      // Unpacking must give the same bytes as the reply without the header, so a coding may change
      // the size but not the content.
      expect(decode(r.rawPayload, want[i]).equals(plain.rawPayload), url).toBe(true)
    }
  })

  // Even a plain reply needs Vary here, or a cache could keep it for browsers that accept gzip,
  // and the other way round.
  it('says Vary wherever the coding depends on it, and only there', async () => {
    for (const url of Object.values(replies))
      for (const accept of [undefined, 'identity', 'gzip'])
        expect(String((await get(url, accept)).headers.vary), `${url} ${accept}`).toMatch(
          /^accept-encoding$/i,
        )
    // a page too small to be worth compressing goes as it is to everyone
    const small = await get('/api/index?page_size=1', 'gzip')
    expect([small.headers['content-encoding'], small.headers.vary]).toEqual([undefined, undefined])
    // Shows that the JSON page used above is large, over 16384 bytes, in contrast to the one-card
    // page that goes uncompressed.
    expect((await get(replies.json)).rawPayload.length).toBeGreaterThan(16 * 1024)
  })
})
