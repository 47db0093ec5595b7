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
const get = (url: string) => s.app.inject({ method: 'GET', url })

describe('large replies', () => {
  it('go gzip-compressed to clients that accept it, and plain to those that do not', async () => {
    const plain = await get('/api/house_resource/search')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(16 * 1024)
    const packed = await s.app.inject({
      method: 'GET',
      url: '/api/house_resource/search',
      headers: { 'accept-encoding': 'gzip, deflate' },
    })
    expect(packed.headers['content-encoding']).toBe('gzip')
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
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 10])
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(10, 20))
  })
})

describe('the built app and the map page', () => {
  it('says so while the app or the map page is not built', async () => {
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
    writeFileSync(join(s.dir, 'secret.txt'), 'not for the web')
    s.app.ctx.appDir = appDir
    s.app.ctx.mapPageDir = mapDir
    const index = await get('/h5/index/')
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('栖木租房')
    expect((await get('/h5/index/assets/a.js')).headers['content-type']).toMatch(/javascript/)
    expect((await get('/indexs/index.html')).body).toContain('地图选房')
    expect((await get('/h5/index')).headers.location).toBe('/h5/index/')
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
    expect(r.body).not.toContain('tok-SECRET-1')
  })

  it('answers 本小区暂未录入 for an unknown estate and escapes the name it was given', async () => {
    const r = await get(
      `/?estate_id=999999&token=&name=${encodeURIComponent('<img src=x onerror=alert(1)>')}`,
    )
    expect(r.body).toContain('本小区暂未录入')
    expect(r.body).not.toContain('<img src=x')
    expect((await get('/?estate_id=abc&token=&name=x')).body).toContain('本小区暂未录入')
  })

  it('lists the estates with 3D pages when no estate is named, and sends a bare visit to the app', async () => {
    expect((await get(`/?estate_id=&name=${encodeURIComponent('三维找房')}&token=`)).body).toContain(
      '三维找房',
    )
    const bare = await get('/')
    expect(bare.statusCode).toBe(302)
    expect(bare.headers.location).toBe('/h5/index/')
  })

  it('shows the panorama page of a listing that has one', async () => {
    const row = s.app.ctx.db.prepare('SELECT id, name FROM listings WHERE has_vr = 1 LIMIT 1').get() as {
      id: number
      name: string
    }
    const r = await get(`/vr/${row.id}`)
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain(`/static/pano/${row.id}.svg`)
    expect((await get('/vr/999999')).statusCode).toBe(404)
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
    const urls = new Set<string>()
    for (const l of body.data.slice(0, 20)) for (const p of l.filterHousePic) urls.add(p)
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
      const r = await get(u.replace('http://localhost:80', ''))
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
    expect(JSON.parse((await get('/ws/geocoder/v1/?location=39.9,116.4')).body).status).not.toBe(0)
  })

  it('answers JSONP only for a plain callback name', async () => {
    expect((await get('/ws/geocoder/v1/?output=jsonp&callback=cb_1')).body).toMatch(/^cb_1\(\{/)
    expect((await get('/ws/geocoder/v1/?output=jsonp&callback=alert(1)//')).body).toMatch(/^\{/)
  })
})

describe('the started server', () => {
  it('listens on a free port, answers at its origin and closes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimu-start-'))
    const codes: string[] = []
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
      expect(r.data[0].filterHousePic[0].startsWith(`${started.origin}/static/`)).toBe(true)
      await fetch(`${started.origin}/api/login_register/code?mobile=13600000000`)
      expect(codes[0]).toMatch(/^\d{6}$/)
    } finally {
      await started.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
