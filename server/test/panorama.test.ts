// A listing's panorama: the page its `vr_url` names, the picture that page turns, the page's script
// and content policy, and the picture addresses once given as `vr_url`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let id: number
let none: number
beforeAll(async () => {
  s = await makeServer()
  const db = s.app.ctx.db
  id = db.prepare('SELECT id FROM listings WHERE live = 1 AND has_vr = 1 LIMIT 1').pluck().get() as number
  // This listing need not be live: the tests use it only to show that without a panorama there is
  // no address, page or picture.
  none = db.prepare('SELECT id FROM listings WHERE has_vr = 0 LIMIT 1').pluck().get() as number
})
afterAll(() => s.close())

/**
 * Without `accept` no such header is given, and the picture route then answers with the picture,
 * not the redirect.
 */
const get = (url: string, accept?: string) =>
  s.app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
// what Chromium sends when it opens an address in a frame or a window
const AS_PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8'

/** The built page script beside the map page, as the app's build leaves it. */
function buildScript() {
  // Only the path is used and this folder is not created: the server finds the script in
  // `panorama`, a sibling of the map page's folder.
  const map = join(s.dir, 'built', 'indexs')
  mkdirSync(join(s.dir, 'built', 'panorama'), { recursive: true })
  writeFileSync(join(s.dir, 'built', 'panorama', 'panorama.js'), 'export {}')
  writeFileSync(join(s.dir, 'built', 'panorama', 'panorama.css'), '.psv-container{}')
  // Sits one level above the script's folder, so a climbing path such as `..%2fsecret.js` has a
  // real file to hit.
  writeFileSync(join(s.dir, 'built', 'secret.js'), 'not for the web')
  s.app.ctx.mapPageDir = map
}

describe('the panorama page', () => {
  it('is what the detail and the cards give as vr_url; a listing without one has none', async () => {
    const d = (await s.get('/house_resource/read', { id })).body.data
    const card = (await s.get('/house_resource/search', {})).body.data.find(
      (l: { id: number }) => l.id === id,
    )
    expect(d.vr_url).toBe(`http://localhost/vr/${id}`)
    expect(card.vr_url).toBe(d.vr_url)
    expect((await s.get('/house_resource/read', { id: none })).body.data.vr_url).toBe('')
  })

  it('says so while its script is not built', async () => {
    // Must run before a test calls buildScript, because the folder set there stays on the shared
    // server.
    const r = await get(`/vr/${id}`)
    expect(r.statusCode).toBe(503)
    expect(r.body).toContain('全景页面尚未构建')
  })

  it('holds a viewer over the listing’s picture, with its script and style sheet of this origin', async () => {
    buildScript()
    const r = await get(`/vr/${id}`)
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(r.body).toContain(`data-picture="/static/pano/${id}.png"`)
    expect(r.body).toContain('<script type="module" src="/panorama/panorama.js"></script>')
    expect(r.body).toContain('<link rel="stylesheet" href="/panorama/panorama.css">')
    // A bare script tag would be inline code, which a `script-src` of 'self' alone blocks.
    expect(r.body).not.toMatch(/<script>/)
    const script = await get('/panorama/panorama.js')
    expect([script.statusCode, script.body]).toEqual([200, 'export {}'])
    expect(script.headers['content-type']).toMatch(/javascript/)
    expect((await get('/panorama/panorama.css')).headers['content-type']).toMatch(/text\/css/)
    for (const url of ['/panorama/..%2fsecret.js', '/panorama/nothing.js', '/panorama/panorama.html'])
      expect((await get(url)).statusCode, url).toBe(404)
  })

  it('shows the listing’s name as text', async () => {
    buildScript()
    // The name has a tag, double quotes and an ampersand, since it lands in an attribute, where an
    // unescaped quote would end the value early. It stays changed for the tests that follow, which
    // do not read it.
    s.app.ctx.db.prepare('UPDATE listings SET name = ? WHERE id = ?').run('<b onclick="x">海景房</b>&', id)
    const body = (await get(`/vr/${id}`)).body
    expect(body).toContain('data-name="&lt;b onclick=&quot;x&quot;&gt;海景房&lt;/b&gt;&amp;"')
    expect(body).not.toContain('<b onclick')
  })

  it('may run scripts, styles and fetches of its own origin only, and only the site may frame it', async () => {
    buildScript()
    const csp = String((await get(`/vr/${id}`)).headers['content-security-policy'])
    // Turns the policy into directive names with their lists of sources, so that the exact
    // comparisons below also fail on a source too many.
    const d = Object.fromEntries(csp.split('; ').map((p) => [p.split(' ')[0], p.split(' ').slice(1)]))
    expect(d['default-src']).toEqual(["'none'"])
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['connect-src']).toEqual(["'self'"])
    // the viewer turns the downloaded picture into a blob: address
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(d['frame-ancestors']).toEqual(["'self'"])
  })

  it.each([
    ['a listing without a panorama', () => `/vr/${none}`],
    ['no listing', () => '/vr/999999'],
    ['no number', () => '/vr/abc'],
  ])('is not there for %s', async (_n, url) => {
    const r = await get(url())
    expect(r.statusCode).toBe(404)
    expect(r.body).toContain('该房源暂无全景')
  })
})

describe('the panorama picture', () => {
  it('is equirectangular: straight up the ceiling, straight down a wooden floor, ahead a wall', async () => {
    const r = await get(`/static/pano/${id}.png`)
    expect([r.statusCode, r.headers['content-type'], r.headers.vary]).toEqual([200, 'image/png', 'Accept'])
    const png = r.rawPayload
    // IHDR is the first chunk: eight signature bytes, four of length and four of name put the
    // width at byte 16 and the height at 20.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)]
    expect([width, height]).toEqual([2048, 1024])
    let idat = Buffer.alloc(0)
    for (let at = 8; at < png.length;) {
      const len = png.readUInt32BE(at)
      if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
        idat = Buffer.concat([idat, png.subarray(at + 8, at + 8 + len)])
      at += 12 + len
    }
    const raw = inflateSync(idat)
    // Three bytes per pixel and one filter byte per row, so a row is 2048 × 3 + 1 = 6145 bytes.
    // The filter byte is skipped unread: the colours are right only while rows are written
    // unfiltered.
    const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3).subarray(0, 3)]
    // Rows run from straight up to straight down, 1024 of them for 180 degrees, and the middle
    // column is straight ahead. A point 200 rows above the middle therefore looks about 35 degrees
    // upwards.
    const [up, ahead, down] = [
      pixel(width / 2, 0),
      pixel(width / 2, height / 2 - 200),
      pixel(width / 2, height - 1),
    ]
    // Sets compare arrays by identity, so the colours are turned into strings first; otherwise
    // three equal colours would still count as three.
    expect(new Set([up, ahead, down].map(String)).size).toBe(3)
    expect(down[0]).toBeGreaterThan(down[2]) // more red than blue
    // drawn once, then the same bytes
    expect((await get(`/static/pano/${id}.png`)).rawPayload.equals(png)).toBe(true)
  })

  it('opened as a page (the address once given as vr_url), goes on to the panorama page', async () => {
    const r = await get(`/static/pano/${id}.png`, AS_PAGE)
    // One address gives a redirect or a picture depending on the Accept header. Without `Vary`, a
    // cache could hand the redirect to a picture element or the picture to a window.
    expect([r.statusCode, r.headers.location, r.headers.vary]).toEqual([302, `/vr/${id}`, 'Accept'])
    // a picture element and the viewer's download still get the picture
    for (const accept of ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', '*/*'])
      expect((await get(`/static/pano/${id}.png`, accept)).headers['content-type'], accept).toBe('image/png')
  })

  it.each([
    ['a listing without a panorama', () => `/static/pano/${none}.png`],
    ['no listing', () => '/static/pano/999999.png'],
    ['no number', () => '/static/pano/abc.png'],
    ['another kind of picture', () => `/static/pano/${id}.svg`],
  ])('is not there for %s, neither as a picture nor as a page', async (_n, url) => {
    expect((await get(url())).statusCode).toBe(404)
    // The page form must not redirect here, or the visitor would be sent on to a panorama page
    // that does not exist.
    expect((await get(url(), AS_PAGE)).statusCode).toBe(404)
  })
})
