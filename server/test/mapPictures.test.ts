// The map's marker pictures as PNG (the painter, the font, the pictures and their route), and the
// tile setting the maps are served.
import { inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findMarkerFont, MarkerPictures, markerFontPlaces } from '../mapPictures'
import { hex, Path, Raster } from '../raster'
import { mapTileSettings, tileOrigins } from '../routes/mapTiles'
import { buildPolicies } from '../security'
import { makeServer, type TestServer } from './helpers'

/** The pixels of a PNG as this server writes them (8-bit, no row filters), RGBA. */
function readPng(file: Buffer): {
  width: number
  height: number
  type: number
  at(x: number, y: number): number[]
} {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  let p = 8
  const chunks = new Map<string, Buffer[]>()
  while (p < file.length) {
    const len = file.readUInt32BE(p)
    const name = file.toString('ascii', p + 4, p + 8)
    // The compressed data may be split over several IDAT chunks, so chunks of one name are
    // collected in file order; joined in another order they would not inflate.
    chunks.set(name, [...(chunks.get(name) ?? []), file.subarray(p + 8, p + 8 + len)])
    // Four bytes of length, four of name and four of checksum surround the data, hence 12 on top
    // of `len`. The checksum is stepped over, not verified.
    p += 12 + len
  }
  const ihdr = chunks.get('IHDR')![0]
  const [width, height, type] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[9]]
  const raw = inflateSync(Buffer.concat(chunks.get('IDAT')!))
  // Bytes per pixel by colour type: four for RGBA (6), three for RGB (2), and one otherwise, where
  // the byte is an index into the palette.
  const bytes = type === 6 ? 4 : type === 2 ? 3 : 1
  const palette = chunks.get('PLTE')?.[0]
  const alpha = chunks.get('tRNS')?.[0]
  return {
    width,
    height,
    type,
    at(x, y) {
      // Each row starts with a filter byte, so it takes `width * bytes + 1` bytes. In a 20-wide
      // palette picture, pixel (3, 3) is at 3 × 21 + 1 + 3 = 67.
      const o = y * (width * bytes + 1) + 1 + x * bytes
      // Filter 0 means the row holds plain values. With another filter the bytes would be
      // differences from neighbouring pixels and the numbers returned below would be meaningless,
      // so the read fails here.
      expect(raw[y * (width * bytes + 1)]).toBe(0)
      if (type !== 3) return [...raw.subarray(o, o + bytes), ...(bytes === 3 ? [255] : [])]
      const k = raw[o]
      // The tRNS chunk may be shorter than the palette; entries past its end are opaque.
      return [palette![k * 3], palette![k * 3 + 1], palette![k * 3 + 2], alpha?.[k] ?? 255]
    },
  }
}

describe('the painter', () => {
  it('covers each pixel by the area of the shape inside it, and leaves the hole of a ring', () => {
    const r = new Raster(20, 20)
      // a square from x 2.5 to 12.5: the pixels at its left and right edges are half covered
      .fill(
        new Path().polygon([
          [2.5, 2],
          [12.5, 2],
          [12.5, 12],
          [2.5, 12],
        ]),
        hex('#FF0000'),
      )
      .fill(new Path().circle(10, 10, 8).circle(10, 10, 4, true), hex('#0000FF', 0.5))
    const png = readPng(r.png())
    expect([png.width, png.height, png.type]).toEqual([20, 20, 3])
    expect(png.at(3, 3)).toEqual([255, 0, 0, 255])
    // Pixel 2 spans x 2 to 3 and the square starts at 2.5, so half of 255, rounded up, is left as
    // alpha 128. The colour stays full red: coverage goes into the alpha and does not darken it.
    expect(png.at(2, 3)).toEqual([255, 0, 0, 128])
    expect(png.at(12, 11)).toEqual([255, 0, 0, 128])
    expect(png.at(0, 0)[3]).toBe(0)
    // the hole of the ring shows the square; the ring lies over it at half strength
    expect(png.at(10, 10)).toEqual([255, 0, 0, 255])
    // This pixel is six to seven below the centre, between the radii 4 and 8, and the square ends
    // at y 12, so the half-strength blue stands alone.
    expect(png.at(10, 16)).toEqual([0, 0, 255, 128])
    // Here the ring crosses the opaque square: half blue over full red gives 128 of each, and the
    // result stays opaque.
    expect(png.at(4, 10)).toEqual([128, 0, 128, 255])
  })

  it('writes a picture of more than 256 colours as RGBA', () => {
    // Paints 300 one-pixel squares, each in its own colour: red counts up to 255 and green takes
    // the carry, so square 256 is (0, 1, 7) and square 283, at column 3 of row 7, is (27, 1, 7). A
    // one-byte palette index cannot tell that many apart.
    const r = new Raster(40, 10)
    for (let i = 0; i < 300; i++) {
      const [x, y] = [i % 40, Math.floor(i / 40)]
      r.fill(
        new Path().polygon([
          [x, y],
          [x + 1, y],
          [x + 1, y + 1],
          [x, y + 1],
        ]),
        { r: i % 256, g: i >> 8, b: 7 },
      )
    }
    const png = readPng(r.png())
    expect(png.type).toBe(6)
    expect(png.at(3, 7)).toEqual([283 % 256, 1, 7, 255])
  })
})

/**
 * Looked up while the file loads, because skipIf needs its answer when the tests are collected,
 * before a beforeAll hook would run.
 */
const font = findMarkerFont(markerFontPlaces({}))

describe.skipIf(!font)('marker pictures as PNG', () => {
  const pictures = new MarkerPictures(markerFontPlaces({}))
  const pixels = (name: string, num: string, style: 'round' | 'tag') => {
    const p = pictures.picture(name, num, style)
    expect(p.type).toBe('image/png')
    return readPng(p.body as Buffer)
  }
  /** White pixels (the text) in a band of rows. */
  const whiteIn = (png: ReturnType<typeof readPng>, y0: number, y1: number) => {
    let n = 0
    for (let y = y0; y < y1; y++)
      for (let x = 0; x < png.width; x++) {
        const [r, g, b, a] = png.at(x, y)
        // The alpha test keeps clear pixels out, and the limit of 240 drops the blended edges of
        // letters, so what is counted is the solid part of the strokes.
        if (r > 240 && g > 240 && b > 240 && a > 240) n++
      }
    return n
  }

  it('draws an estate tag at twice its 120 × 50 and a round bubble at twice 100 × 100, clear around their shapes', () => {
    const tag = pixels('海信麦岛金岸', '12', 'tag')
    expect([tag.width, tag.height]).toEqual([240, 100])
    expect(tag.at(120, 50)).toEqual([255, 140, 26, 255])
    // the pointer, and the clear parts beside and below it, which a tap passes through
    expect(tag.at(80, 80)).toEqual([255, 140, 26, 255])
    expect(tag.at(20, 85)[3]).toBe(0)
    expect(tag.at(120, 97)[3]).toBe(0)
    const round = pixels('市北区', '1234', 'round')
    expect([round.width, round.height]).toEqual([200, 200])
    expect(round.at(2, 2)[3]).toBe(0)
    expect(round.at(100, 150)[3]).toBeGreaterThan(200)
  })

  it('sets the name and the count in their lines, each name its own picture', () => {
    const a = pixels('海信麦岛金岸', '12', 'tag')
    // the name's line (baseline 36) and the count's (baseline 62) both hold text
    expect(whiteIn(a, 14, 38)).toBeGreaterThan(150)
    expect(whiteIn(a, 44, 64)).toBeGreaterThan(60)
    const b = pictures.picture('天泰城', '12', 'tag').body
    // This compares the bytes of two pictures, while the `toBe` below asks for the very same
    // object, which a second drawing with equal bytes would not pass.
    expect(b).not.toEqual(pictures.picture('海信麦岛金岸', '12', 'tag').body)
    // a picture asked for again is the one drawn before
    expect(pictures.picture('天泰城', '12', 'tag').body).toBe(b)
  })
})

describe('marker pictures without a font', () => {
  it('are SVG, the name as escaped text', () => {
    const p = new MarkerPictures([]).picture('<script>alert(1)</script>', '7', 'round')
    expect(p.type).toBe('image/svg+xml; charset=utf-8')
    expect(p.body).toContain('7套')
    expect(p.body).not.toContain('<script')
    expect(p.body).toContain('&lt;scrip')
  })

  it.each([
    ['none set: the usual places', {}, true],
    ['a font named', { MAP_FONT: '/fonts/a.ttf' }, false],
    ['set empty: no font at all', { MAP_FONT: '' }, false],
  ])('MAP_FONT %s', (_what, env, usual) => {
    // A MAP_FONT that is set replaces the usual places instead of joining them: the list is then
    // exactly its value.
    const places = markerFontPlaces(env)
    expect(places.length > 1).toBe(usual)
    if (!usual) expect(places).toEqual([(env as { MAP_FONT: string }).MAP_FONT])
    expect(findMarkerFont(['/no/such/font.ttf', '/etc/hostname'])).toBeNull()
  })
})

describe('the tile setting', () => {
  it.each([
    ['none by default', {}, { url: '', attribution: '', subdomains: [] }, []],
    [
      'a template with {s}: its subdomains, a, b and c unless named',
      { MAP_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: ' © 地图 ' },
      { url: 'https://{s}.tile.example/{z}/{x}/{y}.png', attribution: '© 地图', subdomains: ['a', 'b', 'c'] },
      ['https://a.tile.example', 'https://b.tile.example', 'https://c.tile.example'],
    ],
    [
      'named subdomains',
      { MAP_TILE_URL: 'https://t{s}.tile.example/{z}/{x}/{y}', MAP_TILE_SUBDOMAINS: '1, 2' },
      { url: 'https://t{s}.tile.example/{z}/{x}/{y}', attribution: '', subdomains: ['1', '2'] },
      ['https://t1.tile.example', 'https://t2.tile.example'],
    ],
    [
      'the older build-time name, a port of its own',
      { VITE_MAP_TILE_URL: 'http://127.0.0.1:9000/{z}/{x}/{y}.png' },
      { url: 'http://127.0.0.1:9000/{z}/{x}/{y}.png', attribution: '', subdomains: [] },
      ['http://127.0.0.1:9000'],
    ],
    [
      'a script address',
      { MAP_TILE_URL: 'javascript:alert(1)//{z}/{x}/{y}' },
      { url: '', attribution: '', subdomains: [] },
      [],
    ],
    [
      'no template',
      { MAP_TILE_URL: 'https://tile.example/world.png' },
      { url: '', attribution: '', subdomains: [] },
      [],
    ],
  ])('%s', (_what, env, tiles, origins) => {
    expect(mapTileSettings(env)).toEqual(tiles)
    // The origins come from the template with each subdomain put in for {s}: `t{s}` with 1 and 2
    // gives the hosts t1 and t2. Without {s} there is one origin, with its port kept.
    expect(tileOrigins(mapTileSettings(env))).toEqual(origins)
  })

  it('lets the pages take pictures from the tile hosts, and nothing else from them', () => {
    // The subdomains are given here as `ab`, without a comma, and each letter counts as one; with
    // a comma, as in `1, 2` above, the parts between commas do.
    const p = buildPolicies({
      publicOrigin: 'http://127.0.0.1:8080',
      mapTiles: mapTileSettings({
        MAP_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}.png',
        MAP_TILE_SUBDOMAINS: 'ab',
      }),
    })
    for (const page of [p.app, p.mapPage]) {
      expect(page['img-src']).toEqual(
        expect.arrayContaining(['https://a.tile.example', 'https://b.tile.example']),
      )
      expect(page['img-src'].some((v) => v.includes('*'))).toBe(false)
      for (const [name, values] of Object.entries(page))
        if (name !== 'img-src') expect(values.join(' '), name).not.toContain('tile.example')
    }
  })
})

describe('the routes', () => {
  let s: TestServer
  const before = { ...process.env }
  beforeAll(async () => {
    // Set before the server is made, so the values are there whether it reads them at start or on
    // a request.
    process.env.MAP_TILE_URL = 'http://127.0.0.1:9/{z}/{x}/{y}.png'
    process.env.MAP_TILE_ATTRIBUTION = '© 测试瓦片'
    s = await makeServer()
  })
  afterAll(async () => {
    process.env = before
    await s.close()
  })

  it('serves the tile setting to the maps', async () => {
    const r = await s.get('/map/tiles')
    expect(r.body).toEqual({
      code: 1,
      msg: '',
      data: { url: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: '© 测试瓦片', subdomains: [] },
    })
    const page = await s.app.inject({ url: '/indexs/index.html' })
    // `[^;]*` keeps the match inside the img-src directive, and the space or semicolon at the end
    // makes sure the port is 9 and not a longer number that starts with it.
    expect(String(page.headers['content-security-policy'])).toMatch(
      /img-src [^;]*http:\/\/127\.0\.0\.1:9(\s|;)/,
    )
  })

  it.skipIf(!font)('serves the pictures of a level as PNG, kept by the browser for good', async () => {
    const list = (await s.get('/map/search', { level: 1 })).body.data.list
    const r = await s.app.inject({ url: list[0].src.slice(list[0].src.indexOf('/api/')) })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Level 1 is drawn with round bubbles, which are 200 wide; an estate tag would be 240.
    expect(readPng(r.rawPayload).width).toBe(200)
  })
})
