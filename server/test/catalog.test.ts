// Read-only endpoints of the catalogue: option lists, places, home lists, detail, nearby, markers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type TestServer } from './helpers'

/**
 * One seeded server serves the whole run. The tests take ids and expected values from its database
 * and catalogue, then compare them with what the API answers, so they don't depend on particular
 * seeded rows.
 */
let s: TestServer
beforeAll(async () => {
  s = await makeServer()
})
afterAll(() => s.close())

/**
 * The fixed order gives the same listing on each call, which lets tests read it again after a
 * change.
 */
const someLive = () =>
  s.app.ctx.db.prepare('SELECT id, estate_id FROM listings WHERE live = 1 ORDER BY id LIMIT 1').get() as {
    id: number
    estate_id: number
  }

describe('option lists', () => {
  it('answers rent brackets, lowest first, the last without upper bound', async () => {
    const d = (await s.get('/attr/price')).body.data
    expect(d[0]).toEqual({ min: 0, max: 1000 })
    // The open end is a text where the other brackets hold a number, so readers of max must handle
    // both.
    expect(d[d.length - 1].max).toBe('不限')
  })

  it('answers layouts, rent forms with the bedroom kinds of the shared flat, features, orientations, kinds of house and facilities', async () => {
    const t = (await s.get('/attr/type')).body.data
    expect(t.layout[0]).toEqual({ tag_id: 1, name: '一室' })
    expect(t.type).toEqual([
      { id: 0, name: '整租', son: [] },
      {
        id: 1,
        name: '合租',
        son: [
          { id: 1, name: '主卧' },
          { id: 2, name: '次卧' },
        ],
      },
    ])
    const m = (await s.get('/attr/more')).body.data
    expect(m.feature.length).toBeGreaterThan(5)
    expect(m.orientation.map((o: { tag_name: string }) => o.tag_name)).toContain('南北')
    expect((await s.get('/attr/house_type')).body.data.map((h: { name: string }) => h.name)).toContain('公寓')
    const f = (await s.get('/attr/facility')).body.data
    expect(f[0]).toMatchObject({ tag_id: expect.any(Number), tag_name: '床' })
  })

  it('answers the district tree with both name fields and every area', async () => {
    const d = (await s.get('/house_resource/getarea')).body.data
    expect(d.length).toBeGreaterThanOrEqual(8)
    expect(d[0]).toMatchObject({ name: '市南区', district: '市南区' })
    expect(d.flatMap((x: { area: unknown[] }) => x.area).length).toBeGreaterThanOrEqual(40)
    // toEqual allows no further keys in an area, while toMatchObject above lets a district carry
    // more than its two names.
    expect(d[0].area[0]).toEqual({ id: expect.any(Number), name: expect.any(String), district_id: d[0].id })
  })
})

describe('estate search', () => {
  it('matches part of a name or address literally and without case', async () => {
    // Spreading the name splits it by whole characters, so a character stored as two code units is
    // not cut. The slice takes the third and fourth, a part from inside the name.
    const e = s.app.ctx.catalog.estates[3]
    const part = [...e.name].slice(2, 4).join('')
    const found = (await s.get('/estate/list', { name: part })).body.data
    // Other estates may share these two characters, so the test looks for this one anywhere in the
    // reply.
    expect(
      found.some(
        (x: { id: number; ename: string; address: string }) =>
          x.id === e.id && x.ename === e.name && x.address === e.address,
      ),
    ).toBe(true)
    expect(
      (await s.get('/estate/list', { name: e.address.slice(-6) })).body.data.map((x: { id: number }) => x.id),
    ).toContain(e.id)
  })

  // Each text would go wrong if used as a pattern or as SQL: "%" matches everything in LIKE, "(."
  // is a broken regular expression, and the quote would end a string. An empty name finds nothing
  // rather than everything.
  it.each([
    ['', 0],
    ['%', 0],
    ['(.', 0],
    ["' OR 1=1 --", 0],
  ])('answers %j with no estates', async (name, n) => {
    const r = await s.get('/estate/list', { name })
    expect(r.body.code).toBe(1)
    expect(r.body.data).toHaveLength(n)
  })
})

describe('home lists and banners', () => {
  it('pages the recommended list and counts all of it', async () => {
    const p1 = (await s.get('/index', { is_rec: 1, page_index: 1, page_size: 8, district: '' })).body.data
    const total = (
      s.app.ctx.db.prepare('SELECT count(*) AS n FROM listings WHERE live = 1 AND is_rec = 1').get() as {
        n: number
      }
    ).n
    expect(p1.count).toBe(total)
    // The page is shorter than eight when fewer listings are recommended, while count still gives
    // the full total.
    expect(p1.list).toHaveLength(Math.min(8, total))
    const p2 = (await s.get('/index', { is_rec: 1, page_index: 2, page_size: 8 })).body.data
    expect(p2.list.map((l: { id: number }) => l.id)).not.toContain(p1.list[0].id)
  })

  it('answers the apartment list with listings whose kind of house is 公寓', async () => {
    const apt = s.app.ctx.catalog.kind('house_type').find((t) => t.name === '公寓')!.id
    const d = (await s.get('/index', { type: 1, page_index: 1, page_size: 50 })).body.data
    // The ids are put straight into the SQL. An empty list joins to an empty text, which is falsy,
    // so the query becomes IN (0), and the check below then expects no kinds at all.
    const kinds = s.app.ctx.db
      .prepare(
        `SELECT DISTINCT house_type_id AS h FROM listings WHERE id IN (${d.list.map((l: { id: number }) => l.id).join(',') || 0})`,
      )
      .all() as { h: number }[]
    expect(kinds.map((k) => k.h)).toEqual(d.list.length ? [apt] : [])
  })

  it('answers banners and a 3D address that takes "&token=" appended', async () => {
    const d = (await s.get('/slide/index')).body.data
    expect(d.data[0].img).toMatch(/^http:\/\/localhost\/static\/banner\/\d\.svg$/)
    // The address must already have a query string, since the token is added with "&" and not "?".
    // Decoding first lets the name be compared as readable text.
    expect(decodeURIComponent(`${d.url}&token=abc`)).toBe(
      'http://localhost/?estate_id=&name=三维找房&token=abc',
    )
  })
})

describe('listing detail and nearby', () => {
  it('answers the detail of a listing with every field the screen shows', async () => {
    const { id } = someLive()
    const d = (await s.get('/house_resource/read', { id })).body.data
    // Only the presence of each key is checked, so a listing without a video or floor plan passes
    // as long as the key is there.
    for (const k of [
      'name',
      'price',
      'space',
      'tese',
      'click',
      'huxing',
      'louceng',
      'chaoxiang',
      'des',
      'filterDes',
      'peitao',
      'publish_type',
      'publish_user',
      'contact_user',
      'contact_mobile',
      'ename',
      'estate_id',
      'map_img',
      'url',
      'location',
      'filterHousePic',
      'video',
      'video_cover',
      'vr',
      'vr_url',
      'layout_pic',
    ]) {
      expect(d, k).toHaveProperty(k)
    }
    expect(d.publish_user).toMatchObject({ id: expect.any(Number), avatar: expect.stringMatching(/^http/) })
    expect(d.location.latitude).toMatch(/^3\d\.\d{6}$/)
  })

  it('counts a view', async () => {
    const { id } = someLive()
    const before = (await s.get('/house_resource/read', { id })).body.data.click
    expect((await s.get('/house_resource/inc', { id })).body.code).toBe(1)
    // Exactly one more also shows that reading the detail does not count as a view, since two
    // reads surround the single call to inc.
    expect((await s.get('/house_resource/read', { id })).body.data.click).toBe(before + 1)
  })

  // Missing, malformed, out of range and unknown ids each have their own message. "-1" is a
  // well-formed number but out of range, while "1 OR 1=1" is refused as a whole and not read as 1.
  it.each([
    [{}, '缺少房源编号'],
    [{ id: 'abc' }, '房源编号格式不正确'],
    [{ id: '-1' }, '房源编号超出范围'],
    [{ id: 999999 }, '房源不存在或已下架'],
    [{ id: '1 OR 1=1' }, '房源编号格式不正确'],
  ])('refuses to read %j', async (q, msg) => {
    expect((await s.get('/house_resource/read', q)).body).toMatchObject({ code: 0, msg })
  })

  it('does not show a listing that is not on the market to others', async () => {
    const hidden = s.app.ctx.db.prepare('SELECT id FROM listings WHERE live = 0 LIMIT 1').get() as
      { id: number } | undefined
    // With every seeded listing on the market there is nothing to try, and the test ends here.
    if (!hidden) return
    expect((await s.get('/house_resource/read', { id: hidden.id })).body.code).toBe(0)
    expect((await s.get('/house_resource/inc', { id: hidden.id })).body.code).toBe(0)
  })

  it('orders nearby listings by distance and counts all of them', async () => {
    const { estate_id } = someLive()
    // The search starts from the estate of a live listing, so the nearest result must lie at
    // distance zero.
    const e = s.app.ctx.catalog.estateById.get(estate_id)!
    const r = await s.get('/house_resource/location', {
      latitude: e.lat.toFixed(6),
      longitude: e.lng.toFixed(6),
      page_index: 1,
      page_size: 10,
    })
    expect(r.body.code).toBe(1)
    expect(r.body.count).toBe(
      (s.app.ctx.db.prepare('SELECT count(*) AS n FROM listings WHERE live = 1').get() as { n: number }).n,
    )
    // Squared distance in degrees, good enough for ordering, so no root or kilometres are needed.
    // A degree of longitude is shorter than one of latitude away from the equator: at 36° the
    // cosine is about 0.81, so 0.01° east counts like 0.0081° north.
    const dist = (id: number) => {
      const est = s.app.ctx.catalog.estateById.get(
        (s.app.ctx.db.prepare('SELECT estate_id FROM listings WHERE id = ?').get(id) as { estate_id: number })
          .estate_id,
      )!
      return (est.lat - e.lat) ** 2 + ((est.lng - e.lng) * Math.cos((e.lat * Math.PI) / 180)) ** 2
    }
    const d = r.body.data.map((l: { id: number }) => dist(l.id))
    expect(d[0]).toBe(0)
    // sort works in place, so a copy is sorted and the reply's own order stays as the thing
    // compared. Equal distances are allowed.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    const p2 = (
      await s.get('/house_resource/location', {
        latitude: e.lat,
        longitude: e.lng,
        page_index: 2,
        page_size: 10,
      })
    ).body.data
    // The order must hold across the page border: the first of page two is no nearer than the last
    // of page one.
    expect(dist(p2[0].id)).toBeGreaterThanOrEqual(d[d.length - 1])
    expect(p2.map((l: { id: number }) => l.id)).not.toContain(r.body.data[0].id)
  })

  it('pages through every nearby listing exactly once', async () => {
    const seen: number[] = []
    // The loop has no upper limit and ends at the first empty page, so a page past the end must
    // answer an empty list.
    for (let page = 1; ; page++) {
      const r = await s.get('/house_resource/location', {
        latitude: '36.0671',
        longitude: '120.3826',
        page_index: page,
        page_size: 7,
      })
      if (!r.body.data.length) break
      seen.push(...r.body.data.map((l: { id: number }) => l.id))
    }
    const live = s.app.ctx.db.prepare('SELECT id FROM listings WHERE live = 1 ORDER BY id').pluck().all()
    // Listings of one estate share a distance, and without a fixed order among them a page border
    // could repeat one and drop another. Comparing the full sorted list, duplicates kept, catches
    // both.
    expect([...seen].sort((a, b) => a - b)).toEqual(live)
  })

  it('answers the coordinate of a listing as BD-09 texts', async () => {
    const { id } = someLive()
    expect((await s.get('/house_resource/coordinate', { id })).body.data).toEqual({
      latitude: expect.stringMatching(/^\d+\.\d{6}$/),
      longitude: expect.stringMatching(/^\d+\.\d{6}$/),
    })
  })
})

describe('map markers', () => {
  it('answers districts, the areas of a district and the estates of an area, with bubble images', async () => {
    const districts = (await s.get('/map/district')).body.data
    expect(districts.length).toBeGreaterThan(0)
    // Each level is asked for with an id from the level above, the way the map is opened step by
    // step.
    const areas = (await s.get('/map/area', { district_id: districts[0].id })).body.data
    expect(
      areas.every(
        (a: { id: number }) => s.app.ctx.catalog.areaById.get(a.id)!.district_id === districts[0].id,
      ),
    ).toBe(true)
    const estates = (await s.get('/map/estate', { area_id: areas[0].id })).body.data
    expect(estates[0]).toMatchObject({
      name: expect.any(String),
      vr: expect.stringContaining('/?estate_id='),
    })
    // An empty district id gives no areas, rather than the areas of all districts.
    expect((await s.get('/map/area', { district_id: '' })).body.data).toEqual([])
  })

  it('draws a bubble picture of the place and the count, never its name as markup', async () => {
    // The encoded name reads as a script element. In an SVG the name stands inside markup, so it
    // would become a real element if it were not escaped.
    const r = await s.app.inject({ url: '/api/map/gd?name=%3Cscript%3Ealert(1)%3C%2Fscript%3E&num=7' })
    expect(r.statusCode).toBe(200)
    // PNG where the server has a font to set the text in, SVG otherwise (test/mapPictures.test.ts)
    expect(String(r.headers['content-type'])).toMatch(/^image\/(png|svg\+xml)/)
    expect(r.body).not.toContain('<script')
  })
})
