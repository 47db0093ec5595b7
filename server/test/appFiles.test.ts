// The built app's files: the compressed copy the browser accepts, kept for good when hashed.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

/**
 * Setup writes a small build into the server's data folder and sets appDir on the context only
 * after the server exists, so the tests depend on requests reading it from there.
 */
let s: TestServer
/**
 * One copy is 20 characters but 28 bytes in UTF-8, so the whole is 5600 bytes. Such repetition
 * shrinks to far below the tenth, 560 bytes, that the size check allows.
 */
const js = 'console.log("栖木租房");'.repeat(200)
beforeAll(async () => {
  s = await makeServer({ seed: { listings: 0 } })
  const appDir = join(s.dir, 'app')
  mkdirSync(join(appDir, 'assets'), { recursive: true })
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>栖木租房</title>')
  // Both scripts get a gzip copy but only the hashed one gets brotli, which makes plain.js the
  // case of a missing compressed copy.
  for (const name of ['index-Ab12Cd34.js', 'plain.js']) {
    writeFileSync(join(appDir, 'assets', name), js)
    writeFileSync(join(appDir, 'assets', `${name}.gz`), gzipSync(js))
  }
  writeFileSync(join(appDir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(js))
  writeFileSync(join(appDir, 'sw.js'), js)
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"栖木租房"}')
  s.app.ctx.appDir = appDir
})
afterAll(() => s.close())
/**
 * An empty accept sends no header at all, rather than a header with an empty value.
 */
const get = (url: string, accept = '') =>
  s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })

describe('app files', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('go out precompressed for Accept-Encoding "%s" (%s)', async (accept, encoding) => {
    const r = await get('/h5/index/assets/index-Ab12Cd34.js', accept)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/javascript/)
    // Vary is expected on the uncompressed reply too. Without it a shared cache could hand one
    // browser's coding to another that cannot read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    if (!encoding) expect(r.body).toBe(js)
    else expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(js) / 10)
  })

  it('falls back to gzip, then to the file itself, when a compressed copy is missing', async () => {
    expect((await get('/h5/index/assets/plain.js', 'br, gzip')).headers['content-encoding']).toBe('gzip')
    // The gzip copy exists, but this browser accepts only brotli, so the file itself is the one
    // form it can read.
    expect((await get('/h5/index/assets/plain.js', 'br')).body).toBe(js)
  })

  it('keeps hashed files for a year and has the page checked on every visit', async () => {
    // The figure is 365 days in seconds. A changed script gets a new hashed name, so the old copy
    // never goes stale, while the page that names it must be checked again.
    expect((await get('/h5/index/assets/index-Ab12Cd34.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    for (const url of ['/h5/index/', '/h5/index/index.html']) {
      const page = await get(url, 'br')
      expect(page.statusCode, url).toBe(200)
      expect(page.headers['cache-control'], url).toBe('no-cache')
    }
    // This script lies in the same folder as the hashed one, so the name, not the folder, earns
    // the long life.
    expect((await get('/h5/index/assets/plain.js')).headers['cache-control']).not.toMatch(/immutable/)
  })

  it('has the service worker and the manifest checked on every visit, each with its type', async () => {
    const sw = await get('/h5/index/sw.js')
    expect(sw.headers['cache-control']).toBe('no-cache')
    expect(sw.headers['content-type']).toMatch(/javascript/)
    // the worker's scope is the folder it is served from: no wider scope is asked for
    expect(sw.headers['service-worker-allowed']).toBeUndefined()
    const manifest = await get('/h5/index/manifest.webmanifest')
    expect(manifest.headers['cache-control']).toBe('no-cache')
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8')
    expect(JSON.parse(manifest.body)).toEqual({ name: '栖木租房' })
  })
})
