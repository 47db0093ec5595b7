// Pages on the backend origin, generated images, the geocoder stand-in, and the server as started.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../app'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())
/**
 * Requests are injected into the app without a network connection. The tests share this one
 * server, except for the last group, which starts its own.
 */
const get = (url: string) => s.app.inject({ method: 'GET', url })

describe('large replies', () => {
  it('go gzip-compressed to clients that accept it, and plain to those that do not', async () => {
    const plain = await get('/api/house_resource/search')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test itself: a small reply might go out plain to either client and would prove
    // nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(16 * 1024)
    const packed = await s.app.inject({
      method: 'GET',
      url: '/api/house_resource/search',
      headers: { 'accept-encoding': 'gzip, deflate' },
    })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Tells caches to keep the two forms apart, so a client that did not ask for gzip is not
    // handed the packed one.
    expect(packed.headers.vary).toBe('Accept-Encoding')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body))
  })
})

describe('the sample house tour', () => {
  it('some seeded listings carry it, and players get it whole or in byte ranges', async () => {
    const ids = s.app.ctx.db
      .prepare("SELECT id FROM listings WHERE video != '' AND live = 1 LIMIT 1")
      .pluck()
      .all() as number[]
    // `pluck().all()` gives an array of bare ids; with LIMIT 1, a length of 1 means that at least
    // one live listing has a video.
    expect(ids).toHaveLength(1)
    const read = JSON.parse((await get(`/api/house_resource/read?id=${ids[0]}`)).body)
    expect(read.data.video).toMatch(/\/static\/video\/tour\.webm$/)
    expect(read.data.video_cover).not.toBe('')
    const whole = await get('/static/video/tour.webm')
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'video/webm'])
    expect(whole.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    const part = await s.app.inject({
      method: 'GET',
      url: '/static/video/tour.webm',
      headers: { range: 'bytes=10-19' },
    })
    // Both ends of a byte range are included, so 10-19 is ten bytes, while the end of `subarray`
    // is left out, hence the 20 below.
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 10])
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(10, 20))
  })
})

describe('the built app and the map page', () => {
  it('says so while the app or the map page is not built', async () => {
    // Has to run before the next test, which points this same server at built folders and leaves
    // it so.
    const app = await get('/h5/index/')
    expect(app.statusCode).toBe(503)
    expect(app.body).toContain('应用尚未构建')
    const map = await get('/indexs/index.html')
    expect(map.statusCode).toBe(503)
    expect(map.body).toContain('地图页面尚未构建')
  })

  it('serves the built app under /h5/index/ and the map page under /indexs/, and nothing outside them', async () => {
    const appDir = join(s.dir, 'app')
    const mapDir = join(s.dir, 'map')
    mkdirSync(join(appDir, 'assets'), { recursive: true })
    mkdirSync(mapDir, { recursive: true })
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>栖木租房</title>')
    writeFileSync(join(appDir, 'assets', 'a.js'), 'console.log(1)')
    writeFileSync(join(mapDir, 'index.html'), '<!doctype html><title>地图选房</title>')
    // Lies in the parent of both folders, one `..` away from either root, so a path that climbs
    // out would find a real file.
    writeFileSync(join(s.dir, 'secret.txt'), 'not for the web')
    // The folders are changed on a running server, so it must look them up at request time: the
    // test above got 503 from this same server.
    s.app.ctx.appDir = appDir
    s.app.ctx.mapPageDir = mapDir
    const index = await get('/h5/index/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('栖木租房')
    expect((await get('/h5/index/assets/a.js')).headers['content-type']).toMatch(/javascript/)
    const mapPage = await get('/indexs/index.html')
    expect(mapPage.body).toContain('地图选房')
    expect(mapPage.headers['referrer-policy']).toBe('no-referrer')
    expect(mapPage.headers['content-security-policy']).toContain("script-src 'self'")
    expect(mapPage.headers['content-security-policy']).toContain("connect-src 'self'")
    // Without the closing slash the browser would resolve relative addresses against /h5/, so the
    // visit is sent on to the address with it.
    expect((await get('/h5/index')).headers.location).toBe('/h5/index/')
    // The first three try to climb out with plain dots, encoded dots and an encoded slash, which
    // are decoded at different stages; the last is merely a file that does not exist. They must
    // all end in the same 404.
    for (const url of [
      '/h5/index/../secret.txt',
      '/h5/index/%2e%2e/secret.txt',
      '/indexs/..%2fsecret.txt',
      '/h5/index/nothing.js',
    ]) {
      const r = await get(url)
      expect(r.body, url).not.toContain('not for the web')
      expect(r.statusCode, url).toBe(404)
    }
  })
})

describe('pages of our own', () => {
  it("shows an estate's 3D page with its name, address and buildings, never the token", async () => {
    const e = s.app.ctx.catalog.estates[0]
    const r = await get(`/?estate_id=${e.id}&token=tok-SECRET-1&name=${encodeURIComponent(e.name)}`)
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain(e.name)
    expect(r.body).toContain(e.address)
    expect(r.body).toMatch(/1号楼 · 共\d+层/)
    // The token arrives in the page's address and must not be written back into its HTML.
    expect(r.body).not.toContain('tok-SECRET-1')
  })

  it('serves the 3D page without a referrer, uncached, with scripts of its own origin only', async () => {
    // (its script and how it is named: estate3dPage.test.ts)
    const e = s.app.ctx.catalog.estates[0]
    const r = await get(`/?estate_id=${e.id}&token=tok-SECRET-2&name=x`)
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.headers['cache-control']).toBe('no-store')
    expect(r.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it("carries the estate's buildings and its listings on the market, each on a floor its building has", async () => {
    const db = s.app.ctx.db
    // Takes the estate with the most live listings, so that the loop below has something to go
    // through.
    const id = db
      .prepare(
        'SELECT estate_id FROM listings WHERE live = 1 GROUP BY estate_id ORDER BY count(*) DESC LIMIT 1',
      )
      .pluck()
      .get() as number
    const live = db
      .prepare('SELECT count(*) FROM listings WHERE estate_id = ? AND live = 1')
      .pluck()
      .get(id) as number
    const body = (await get(`/?estate_id=${id}&token=&name=`)).body
    // The pattern lets no `<` stand inside the block, so it also checks the escaping: a raw one in
    // the data would leave the match null.
    const block = /<script type="application\/json" id="estate-data">([^<]*)<\/script>/.exec(body)
    expect(block).not.toBeNull()
    const data = JSON.parse(block![1]) as {
      buildings: { floors: number }[]
      listings: { building: number; floor: number; price: number }[]
    }
    expect(data.buildings.length).toBeGreaterThan(0)
    expect(data.listings).toHaveLength(live)
    for (const l of data.listings) {
      // `building` is an index from 0 into the page's buildings, while floors count from 1 up to
      // and including the building's number of floors.
      expect(l.building).toBeLessThan(data.buildings.length)
      expect(l.floor).toBeGreaterThanOrEqual(1)
      expect(l.floor).toBeLessThanOrEqual(data.buildings[l.building].floors)
    }
  })

  it('a name that looks like markup cannot leave the data block', async () => {
    const e = s.app.ctx.catalog.estates[1]
    const was = e.name
    // Changed only in memory, on the catalogue entry that the page reads. The finally block puts
    // the name back even when a check fails, because later tests share this catalogue.
    e.name = '</script><img src=x onerror=alert(1)><!--'
    try {
      const body = (await get(`/?estate_id=${e.id}&token=&name=`)).body
      expect(body).not.toContain('<img src=x')
      expect(body).not.toContain('</script><img')
      const block = /id="estate-data">([^<]*)<\/script>/.exec(body)
      // The escaping has to vanish in parsing: the page's script must read back exactly the name
      // that was set.
      expect(JSON.parse(block![1]).name).toBe(e.name)
    } finally {
      e.name = was
    }
  })

  it('serves the map page base layer and only scripts from the 3D folder', async () => {
    const base = await get('/indexs/base.geojson')
    expect(base.headers['content-type']).toMatch(/geo\+json/)
    const fc = JSON.parse(base.body) as {
      features: { properties: { kind: string }; geometry: { coordinates: number[][][] } }[]
    }
    const kinds = fc.features.map((f) => f.properties.kind)
    expect(kinds.filter((k) => k === 'land')).toHaveLength(1)
    expect(kinds.filter((k) => k === 'district')).toHaveLength(10)
    // Measures the first ring of each shape, its outline. Fewer than 60 points for each keeps the
    // base layer light to load and draw.
    for (const f of fc.features) expect(f.geometry.coordinates[0].length).toBeLessThan(60)
    for (const url of [
      '/estate3d/../../package.json',
      '/estate3d/%2e%2e/%2e%2e/package.json',
      '/estate3d/none.js',
    ])
      expect((await get(url)).statusCode, url).toBe(404)
  })

  it('answers 本小区暂未录入 for an unknown estate and escapes the name it was given', async () => {
    const r = await get(
      `/?estate_id=999999&token=&name=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    )
    expect(r.body).toContain('本小区暂未录入')
    expect(r.body).not.toContain('<img src=x')
    // An id that is not a number is answered like an unknown one and not with an error.
    expect((await get('/?estate_id=abc&token=&name=x')).body).toContain('本小区暂未录入')
  })

  it('lists the estates with 3D pages when no estate is named, and sends a bare visit to the app', async () => {
    expect((await get(`/?estate_id=&name=${encodeURIComponent('三维找房')}&token=`)).body).toContain(
      '三维找房',
    )
    // An empty `estate_id` gives the list above, whereas no query at all gives a redirect.
    const bare = await get('/')
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/h5/index/')
  })

  it('serves the support page and the share thumbnail as a PNG', async () => {
    expect((await get('/h5_support/')).body).toContain('客服')
    const icon = await get('/h5_support/icon.png')
    expect(icon.headers['content-type']).toBe('image/png')
    expect(
      icon.rawPayload.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    ).toBe(true)
  })
})

describe('generated images', () => {
  it('serves every picture the data names', async () => {
    const { body } = await s.get('/house_resource/search', {})
    // A set, because listings may share pictures and each address needs asking for only once.
    const urls = new Set<string>()
    for (const l of body.data.slice(0, 20)) for (const p of l.filterHousePic) urls.add(p)
    // The listing must have both a floor plan and a panorama, or `layout_pic` and `vr` might hold
    // no address to fetch.
    const withPlan = s.app.ctx.db
      .prepare("SELECT id FROM listings WHERE live = 1 AND floor_plan != '' AND has_vr = 1 LIMIT 1")
      .get() as { id: number }
    const d = (await s.get('/house_resource/read', { id: withPlan.id })).body.data
    for (const u of [
      d.layout_pic,
      d.vr,
      d.map_img,
      d.publish_user.avatar,
      d.peitao[0].icon,
      ...(await s.get('/slide/index')).body.data.data.map((b: { img: string }) => b.img),
    ])
      urls.add(u)
    for (const u of urls) {
      const r = await get(u.replace('http://localhost', ''))
      expect(r.statusCode, u).toBe(200)
      expect(r.headers['content-type'], u).toBe('image/svg+xml; charset=utf-8')
      expect(r.body, u).toMatch(/^<svg /)
    }
  })

  it.each([
    '/static/photo/abc.svg',
    '/static/icon/facility/99999.svg',
    '/static/plan/99-1-1-1.svg',
    '/static/license/99999.svg',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404)
  })
})

describe('reverse geocoder stand-in', () => {
  it('names the district of a point in Qingdao', async () => {
    // The latitude comes first in `location`, then the longitude.
    const r = JSON.parse((await get('/ws/geocoder/v1/?location=35.96,120.19&key=k')).body)
    expect(r).toMatchObject({
      status: 0,
      result: { address_component: { city: '青岛市', district: '黄岛区' } },
    })
  })

  it('answers for the city centre without a location, and with no result far away', async () => {
    expect(JSON.parse((await get('/ws/geocoder/v1/')).body).result.address_component).toMatchObject({
      city: '青岛市',
      district: '市南区',
    })
    // This point is in Beijing, far outside the city served; a status other than 0 tells the
    // caller there is no result.
    expect(JSON.parse((await get('/ws/geocoder/v1/?location=39.9,116.4')).body).status).not.toBe(0)
  })

  it.each(['alert', 'cb_1', 'alert(1)//'])(
    'answers JSON, never script, when JSONP is asked for with %j',
    async (cb) => {
      // A JSONP reply would run as script under a name the caller picks. The name is encoded so
      // that `alert(1)//` arrives whole, and the body must still parse as bare JSON.
      const r = await get(`/ws/geocoder/v1/?output=jsonp&callback=${encodeURIComponent(cb)}`)
      expect(String(r.headers['content-type'])).toMatch(/^application\/json/)
      expect(JSON.parse(r.body).status).toBe(0)
    },
  )
})

describe('the started server', () => {
  it('listens on a free port, answers at its origin and closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimu-start-'))
    const codes: string[] = []
    // Port 0 lets the system pick a free port, so runs side by side do not collide. The `sms`
    // sender drops each code into the array, where the test can read it.
    const started = await startServer({
      port: 0,
      dataDir: dir,
      seed: { listings: 300 },
      sms: { send: (_m, c) => void codes.push(c) },
      quiet: true,
    })
    try {
      expect(started.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const r = (await fetch(`${started.origin}/api/house_resource/search`).then((x) => x.json())) as {
        data: { filterHousePic: string[] }[]
      }
      expect(r.data.length).toBeGreaterThan(200)
      // Picture addresses must carry the port that was picked, which is known only once the server
      // listens.
      expect(r.data[0].filterHousePic[0].startsWith(`${started.origin}/static/`)).toBe(true)
      await fetch(`${started.origin}/api/login_register/code?mobile=13600000000`)
      expect(codes[0]).toMatch(/^\d{6}$/)
    } finally {
      // Closed before its data folder is deleted, since the server may still hold files open there
      // until then.
      await started.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
