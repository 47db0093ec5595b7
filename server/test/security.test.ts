// The public origin of absolute addresses, the security headers, and JSON on every API-side path.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildPolicies, formatPolicy, originOf } from '../security'
import { mapTileSettings } from '../routes/mapTiles'
import { makeServer, type TestServer } from './helpers'
import { earlyScript } from '../../scripts/early-script.mjs'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer({ publicOrigin: 'https://zufang.example' })
  // A minimal page in the test's own directory stands for the app, so no build is needed. appDir
  // is set after the server has been made, which works only while it is looked up later than that.
  mkdirSync(join(s.dir, 'app'), { recursive: true })
  writeFileSync(join(s.dir, 'app', 'index.html'), '<!doctype html><title>app</title>')
  s.app.ctx.appDir = join(s.dir, 'app')
  token = await s.signUp('13700000001')
})
afterAll(() => s.close())

/**
 * Takes the full path, /api included, and returns the raw response, since these tests look at
 * status codes and headers as well as bodies.
 */
const inject = (
  method: 'GET' | 'PUT' | 'DELETE' | 'POST',
  url: string,
  headers: Record<string, string> = {},
) => s.app.inject({ method, url, headers })

describe('absolute addresses', () => {
  it('are built from the public origin whatever Host the request names', async () => {
    // The Host differs from the configured origin, so an address built from the request would show
    // up in the replies. The user's token travels in a header called token.
    const evil = { host: 'evil.example', token }
    const grant = await inject('GET', '/api/upload/token', evil)
    // The upload grant is the whole body, without the code and data around other replies.
    expect(JSON.parse(grant.body).domain).toBe('https://zufang.example/files/')
    const home = JSON.parse((await inject('GET', '/api/slide/index', evil)).body)
    expect(home.data.url.startsWith('https://zufang.example/?estate_id=')).toBe(true)
    expect(home.data.data[0].img.startsWith('https://zufang.example/static/')).toBe(true)
    const list = await inject('GET', '/api/house_resource/search', evil)
    // The complete text is searched, so an address in whatever field of the list is covered.
    expect(list.body).not.toContain('evil.example')
    expect(list.body).toContain('https://zufang.example/static/photo/')
  })

  // The rows are a scheme other than http or https, a text that is no URL, and an address with a
  // user and password in it.
  it.each([['ftp://x.example'], ['not an address'], ['https://user:pw@x.example']])(
    'a public origin setting %s is refused at start',
    async (value) => {
      // A text given to toThrow has to occur in the error message, so the error must name the
      // setting that is wrong.
      await expect(makeServer({ publicOrigin: value })).rejects.toThrow('PUBLIC_ORIGIN')
    },
  )
})

describe('security headers', () => {
  // The estate 3D page has a token in its address. With no-referrer the browser does not pass that
  // address on to what the page loads or links to.
  it.each([
    ['the app page', '/h5/index/', 'text/html', 'strict-origin-when-cross-origin'],
    ['an estate 3D page', '/?estate_id=1&token=t&name=x', 'text/html', 'no-referrer'],
    ['the API', '/api/house_resource/search', 'application/json', 'strict-origin-when-cross-origin'],
    ['a missing API path', '/api/nope', 'application/json', 'strict-origin-when-cross-origin'],
  ])(
    '%s: nosniff, its referrer rule and a policy that only the site may frame',
    async (_n, url, type, referrer) => {
      const r = await inject('GET', url)
      expect(String(r.headers['content-type'])).toContain(type)
      expect(r.headers['x-content-type-options']).toBe('nosniff')
      expect(r.headers['referrer-policy']).toBe(referrer)
      expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    },
  )

  it('the app page allows scripts and style sheets of its own, style attributes, and frames of the backend', async () => {
    const csp = String((await inject('GET', '/h5/index/')).headers['content-security-policy'])
    // Turns the policy into a map from directive to its sources: "img-src 'self' data:" becomes
    // img-src with ["'self'", 'data:']. The comparisons below therefore depend on the order of the
    // sources too.
    const d = Object.fromEntries(csp.split('; ').map((p) => [p.split(' ')[0], p.split(' ').slice(1)]))
    // besides its own files, the one script the build writes into the page, by the hash of its text
    const early = earlyScript()
    // The browser hashes the exact text of an inline script, so a single changed character in the
    // page or in earlyScript would give another hash and the script would not run.
    expect(d['script-src']).toEqual([
      "'self'",
      `'sha256-${createHash('sha256').update(early).digest('base64')}'`,
    ])
    // Style elements and sheets are limited to the site's own files; inline styling is open only
    // to style attributes, through the directive after this one.
    expect(d['style-src-elem']).toEqual(["'self'"])
    expect(d['style-src-attr']).toEqual(["'unsafe-inline'"])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://zufang.example'])
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'https://zufang.example'])
    expect(d['frame-src']).toEqual(["'self'", 'https://zufang.example'])
    expect(d['worker-src']).toEqual(["'self'", 'blob:'])
    expect(d['connect-src']).toContain('https://zufang.example')
  })

  it("a route with a policy of its own keeps it, with frame-ancestors 'self' where it names none", async () => {
    const r = await inject('GET', '/static/photo/1.svg')
    // The route itself names the first two directives, and the framing rule is added behind them.
    expect(r.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
    )
    const wx = await inject(
      'GET',
      `/weixin/authorize?origin=${encodeURIComponent('https://zufang.example')}&challenge=${'c'.repeat(43)}`,
    )
    // The pattern ends right after the origin from the query, so a framing rule the route sets
    // itself must not get 'self' added to it.
    expect(String(wx.headers['content-security-policy'])).toMatch(
      /frame-ancestors https:\/\/zufang\.example$/,
    )
  })

  it('the configured hosts of the app join its policy', () => {
    const p = buildPolicies({
      publicOrigin: 'http://127.0.0.1:8080',
      backendOrigin: 'https://api.zufang.example',
      uploadHost: 'up.store.example:8443/upload',
      mapTiles: mapTileSettings({ MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' }),
    })
    const app = formatPolicy(p.app)
    expect(app).toContain(
      "img-src 'self' data: blob: http://127.0.0.1:8080 https://api.zufang.example https://a.tiles.example https://b.tiles.example https://c.tiles.example",
    )
    expect(app).toContain(
      "connect-src 'self' http://127.0.0.1:8080 https://api.zufang.example http://up.store.example:8443",
    )
    // An address that yields no usable origin gives undefined, so it cannot end up in a policy as
    // text.
    expect(originOf('javascript:alert(1)')).toBeUndefined()
  })
})

describe('API-side paths answer JSON', () => {
  // A path that exists for another method answers 405, an unknown one 404. The bare /api has to
  // count as the API side too, with or without a query or a closing slash.
  it.each([
    ['GET', '/api', 404],
    ['GET', '/api?x=1', 404],
    ['GET', '/api/', 404],
    ['GET', '/upload', 405],
    ['PUT', '/upload', 405],
    ['DELETE', '/upload', 405],
    ['GET', '/upload/nothing', 404],
  ] as const)('%s %s', async (method, url, status) => {
    const r = await inject(method, url)
    expect(r.statusCode).toBe(status)
    expect(String(r.headers['content-type'])).toContain('application/json')
    expect(() => JSON.parse(r.body)).not.toThrow()
  })
})

describe('malformed addresses', () => {
  // A lone % is not valid percent-encoding, so the path cannot be decoded. The form of the answer
  // has to be chosen from the raw start of the address: JSON under /api/, a page elsewhere.
  it.each([
    ['/api/%', 'application/json'],
    ['/%', 'text/html'],
  ])('%s answers 400 in the form of its side, with the security headers', async (url, type) => {
    const r = await inject('GET', url)
    expect(r.statusCode).toBe(400)
    expect(String(r.headers['content-type'])).toContain(type)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(String(r.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    // FST_ERR begins Fastify's own error codes, so its absence shows that the page does not pass
    // on the framework's error.
    if (type === 'application/json')
      expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '请求格式不正确', data: '' })
    else expect(r.body).not.toContain('FST_ERR')
  })
})

describe('a revalidated page', () => {
  it('keeps its page policy on a 304, which the browser applies to the page it keeps', async () => {
    const first = await inject('GET', '/h5/index/')
    // Sends back the validators of the first reply, as a browser does for a page it has stored.
    // Unless they match the unchanged file, the answer would be a full 200.
    const again = await inject('GET', '/h5/index/', {
      'if-none-match': String(first.headers.etag ?? ''),
      'if-modified-since': String(first.headers['last-modified'] ?? ''),
    })
    expect(again.statusCode).toBe(304)
    // Compared with the first reply and not with a literal, so the two policies must agree in
    // every directive.
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
  })
})
