// The estate 3D page and its script: the page names the current build's entry, the build's files
// go out compressed and kept for good, and without a build the drawn plan is what the page shows.
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let dir: string
beforeAll(async () => {
  s = await makeServer()
  // where the server looks for the 3D script: beside the map page's folder
  dir = join(s.dir, 'estate3d')
})
afterAll(() => s.close())

const inject = (url: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers })
const pageOf = () => inject(`/?estate_id=${s.app.ctx.catalog.estates[0].id}&token=tok-1&name=x`)

/** A build as the page's build writes it: hashed files, each also compressed, and a manifest. */
function build(entry: string, mtime: number) {
  mkdirSync(join(dir, '.vite'), { recursive: true })
  mkdirSync(join(dir, 'assets'), { recursive: true })
  const body = `import('./scene-Ab12Cd34.js') // ${'x'.repeat(2000)}`
  writeFileSync(join(dir, 'assets', entry), body)
  writeFileSync(join(dir, 'assets', entry + '.br'), brotliCompressSync(body))
  writeFileSync(join(dir, 'loose.js'), 'console.log(1)')
  const manifest = join(dir, '.vite', 'manifest.json')
  writeFileSync(
    manifest,
    JSON.stringify({
      'src/hybrid/estate3d/main.ts': { file: 'assets/' + entry, isEntry: true },
      'src/hybrid/estate3d/scene.ts': { file: 'assets/scene-Ab12Cd34.js', isDynamicEntry: true },
    }),
  )
  utimesSync(manifest, mtime, mtime)
  return body
}

const scripts = (html: string) =>
  [...html.matchAll(/<script type="module" src="([^"]*)"><\/script>/g)].map((m) => m[1])

describe('the estate 3D page', () => {
  it('without a build shows the drawn plan and names no script', async () => {
    rmSync(dir, { recursive: true, force: true })
    const html = (await pageOf()).body
    expect(scripts(html)).toEqual([])
    expect(html).toMatch(/<div id="scene" class="scene"[^>]* hidden>/)
    expect(html).toContain('<div id="fallback">')
  })

  it('names the entry of the current build, and of the next build once it is written', async () => {
    build('estate3d-Q1w2E3r4.js', 1000)
    const first = (await pageOf()).body
    expect(scripts(first)).toEqual(['/estate3d/assets/estate3d-Q1w2E3r4.js'])
    // the scene is shown over the plan, which stays in the page for a browser without WebGL
    expect(first).toMatch(/<div id="scene" class="scene" role="img" aria-label="[^"]*">/)
    expect(first).toContain('<div id="fallback" hidden>')
    build('estate3d-Z9x8C7v6.js', 2000)
    expect(scripts((await pageOf()).body)).toEqual(['/estate3d/assets/estate3d-Z9x8C7v6.js'])
  })

  it('lets the page be zoomed and keeps the token out of it', async () => {
    const html = (await pageOf()).body
    expect(html).toContain(
      '<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">',
    )
    expect(html).not.toContain('tok-1')
  })

  it('serves the hashed files compressed as the browser accepts, kept for good; others revalidated', async () => {
    const body = build('estate3d-Q1w2E3r4.js', 3000)
    const packed = await inject('/estate3d/assets/estate3d-Q1w2E3r4.js', { 'accept-encoding': 'br, gzip' })
    expect(packed.statusCode).toBe(200)
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(packed.headers['content-type']).toMatch(/javascript/)
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(body)
    const plain = await inject('/estate3d/assets/estate3d-Q1w2E3r4.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(body)
    expect((await inject('/estate3d/loose.js')).headers['cache-control']).toBe('no-cache')
  })

  it.each([
    '/estate3d/.vite/manifest.json',
    '/estate3d/assets/estate3d-Q1w2E3r4.js.br',
    '/estate3d/../secret.txt',
  ])('serves nothing but scripts: %s', async (url) => {
    writeFileSync(join(s.dir, 'secret.txt'), 'not for the web')
    const r = await inject(url)
    expect(r.statusCode).toBe(404)
    expect(r.body).not.toContain('not for the web')
    expect(r.body).not.toContain('isEntry')
  })
})
