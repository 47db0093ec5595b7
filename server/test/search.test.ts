// The listing conditions against a small fixture whose answers are known.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer, type Reply, type TestServer } from './helpers'

let s: TestServer
/**
 * Row ids by fixture name, for the checks that need one particular listing.
 */
const ids: Record<string, number> = {}
/**
 * Catalogue ids under short keys. They are known only once beforeAll has run, after vitest has
 * already collected the test tables, so the tables hold functions that receive P instead of values
 * read from it.
 */
let P: Record<string, number>

beforeAll(async () => {
  // With no seeded listings the market holds only the rows inserted below, which is what makes
  // exact answers possible.
  s = await makeServer({ seed: { listings: 0, seed: 3 } })
  const c = s.app.ctx.catalog
  const d1 = c.districts[0]
  const d2 = c.districts[1]
  // The fixture needs two areas with an estate each in the first district and an estate in the
  // second. L1 and L2 share estate e1, L3 lies in the other area, and L4 and L5 in the other
  // district.
  const [a1, a2] = c.areasByDistrict.get(d1.id)!
  const e1 = c.estatesByArea.get(a1.id)![0]
  const e2 = c.estatesByArea.get(a2.id)![0]
  const e3 = c.estates.find((e) => e.district_id === d2.id)!
  const [F1, F2, F3] = c.kind('feature').map((t) => t.id)
  const [O1, O2, O3] = c.kind('orientation').map((t) => t.id)
  const [H1, H2] = c.kind('house_type').map((t) => t.id)
  P = { D1: d1.id, D2: d2.id, A1: a1.id, A2: a2.id, E1: e1.id, E3: e3.id, F1, F2, F3, O1, O3, H2 }
  // Rows are written straight into the table, past the publish route, so the fixture has to supply
  // every column itself, including the ones that say whether a listing is on the market.
  const ins = s.app.ctx.db
    .prepare(`INSERT INTO listings (user_id, estate_id, district_id, area_id, type, room, layout, ting, wei, space, price, orientation_id,
    house_type_id, floor, publish_type, name, photos, features, facilities, apply_status, status, deleted, live, create_time, update_time)
    VALUES (1, @e, @d, @a, @type, @room, @layout, 1, 1, 50, @price, @o, @h, 3, @pub, @name, '[]', @f, '', @apply, @status, @deleted, @live, @t, @t)`)
  // Features are stored twice: as comma-joined ids in the listing and as one row per tag here.
  // Both have to name the same tags.
  const feat = s.app.ctx.db.prepare('INSERT INTO listing_features (listing_id, tag_id) VALUES (?, ?)')
  // The columns follow the order of the destructuring below. L1 to L5 are on the market. L6, L7
  // and L8 each fail by a single flag, unapproved, taken down and deleted, so any of them in an
  // answer points at the condition that was missed.
  const rows = [
    ['L1', e1, 0, 0, 2, 2000, O1, H1, 0, [F1, F2]],
    ['L2', e1, 1, 1, 3, 1200, O2, H1, 1, [F3]],
    ['L3', e2, 0, 0, 1, 3000, O1, H2, 1, [F2]],
    ['L4', e3, 1, 2, 2, 800, O3, H2, 0, []],
    ['L5', e3, 0, 0, 4, 5000, O2, H1, 0, [F1]],
    ['L6', e1, 0, 0, 2, 2000, O1, H1, 0, [F1], 0, 0, 0],
    ['L7', e2, 0, 0, 2, 2500, O1, H1, 0, [F1], 1, 1, 0],
    ['L8', e3, 0, 0, 2, 2600, O1, H1, 0, [F1], 1, 0, 1],
  ] as const
  rows.forEach((r, i) => {
    // The last three values default to approved, up and not deleted, so only the rows kept off the
    // market spell them out.
    const [name, e, type, room, layout, price, o, h, pub, f, apply = 1, status = 0, deleted = 0] = r
    // Here live is worked out from the three flags: L7 has apply 1, status 1 and deleted 0, which
    // gives 0. Creation times grow by one second per row, so L5 is newer than L1 and the order can
    // be checked.
    const id = Number(
      ins.run({
        e: e.id,
        d: e.district_id,
        a: e.area_id,
        type,
        room,
        layout,
        price,
        o,
        h,
        pub,
        name,
        f: f.join(','),
        apply,
        status,
        deleted,
        live: apply === 1 && status === 0 && deleted === 0 ? 1 : 0,
        t: 1_700_000_000_000 + i * 1000,
      }).lastInsertRowid,
    )
    for (const t of f) feat.run(id, t)
    ids[name] = id
  })
})
afterAll(() => s.close())

/**
 * Sorted by name, so the condition table compares which listings match and not their order, which
 * has its own test.
 */
const names = (body: Reply['body']) => (body.data as { name: string }[]).map((l) => l.name).sort()

describe('house_resource/search conditions', () => {
  // Each row gives a title, a query built from P and the names expected. Rents from 2000 to 3000
  // keep L1 at 2000 and L3 at 3000, and drop 800, 1200 and 5000. Values within one condition widen
  // the answer: F1 or F3 finds L1 and L5 by F1 and L2 by F3. Separate conditions narrow it: of L1,
  // L2 and L3 in D1, type 0 drops L2 and a limit of 2500 drops L3, leaving L1.
  it.each<[string, (p: Record<string, number>) => Record<string, string | number>, string[]]>([
    ['no condition: every listing on the market', () => ({}), ['L1', 'L2', 'L3', 'L4', 'L5']],
    [
      'empty texts are no condition',
      () => ({
        district_id: '',
        area_id: '',
        min_price: '',
        max_price: '',
        type: '',
        room: '',
        layout: '',
        room_tag: '',
        orientation: '',
        house_type: '',
        publish_type: '',
      }),
      ['L1', 'L2', 'L3', 'L4', 'L5'],
    ],
    ['district', (p) => ({ district_id: p.D1 }), ['L1', 'L2', 'L3']],
    ['area', (p) => ({ area_id: p.A1 }), ['L1', 'L2']],
    ['area under the older key', (p) => ({ area: p.A1 }), ['L1', 'L2']],
    ['estate', (p) => ({ estate: p.E3 }), ['L4', 'L5']],
    ['lower rent bound is inclusive', () => ({ min_price: 2000 }), ['L1', 'L3', 'L5']],
    ['upper rent bound is inclusive', () => ({ max_price: 2000 }), ['L1', 'L2', 'L4']],
    ['rent range', () => ({ min_price: 2000, max_price: 3000 }), ['L1', 'L3']],
    ['rent bounds the wrong way round match nothing', () => ({ min_price: 3000, max_price: 2000 }), []],
    ['one rent form', () => ({ type: 0 }), ['L1', 'L3', 'L5']],
    ['both rent forms are OR-ed', () => ({ type: '0,1' }), ['L1', 'L2', 'L3', 'L4', 'L5']],
    ['bedroom kinds', () => ({ room: '1,2' }), ['L2', 'L4']],
    ['room counts are OR-ed', () => ({ layout: '2,3' }), ['L1', 'L2', 'L4']],
    ['one feature', (p) => ({ room_tag: p.F1 }), ['L1', 'L5']],
    ['features are OR-ed', (p) => ({ room_tag: `${p.F1},${p.F3}` }), ['L1', 'L2', 'L5']],
    ['orientations are OR-ed', (p) => ({ orientation: `${p.O1},${p.O3}` }), ['L1', 'L3', 'L4']],
    ['kind of house', (p) => ({ house_type: p.H2 }), ['L3', 'L4']],
    ['agency publishers', () => ({ publish_type: 0 }), ['L1', 'L4', 'L5']],
    ['individual publishers', () => ({ publish_type: 1 }), ['L2', 'L3']],
    ['conditions are AND-ed', (p) => ({ district_id: p.D1, type: 0, max_price: 2500 }), ['L1']],
    ['four conditions', (p) => ({ district_id: p.D1, type: '0,1', layout: '2,3', room_tag: p.F1 }), ['L1']],
    ['an area outside the district matches nothing', (p) => ({ district_id: p.D2, area_id: p.A1 }), []],
    ['an id that does not exist matches nothing', () => ({ district_id: 999999 }), []],
  ])('%s', async (_label, query, expected) => {
    const r = await s.get('/house_resource/search', query(P))
    expect(r.body.code).toBe(1)
    expect(names(r.body)).toEqual(expected)
  })

  it('lists newest first and fills every card field', async () => {
    const r = await s.get('/house_resource/search', { district_id: P.D1 })
    expect(r.body.data.map((l: { name: string }) => l.name)).toEqual(['L3', 'L2', 'L1'])
    const card = r.body.data.find((l: { name: string }) => l.name === 'L1')
    expect(card).toMatchObject({
      id: ids.L1,
      layout: [2, 1, 1],
      rentingType: '整租',
      price: 2000,
      space: 50,
      floor_type: '低',
    })
    expect(card.tese.map((t: { tag_id: number }) => t.tag_id)).toEqual([P.F1, P.F2])
    // Only the shape is checked for both times, since the age grows with every run of the test.
    expect(card.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(card.jisuan_time).toMatch(/^\d+(天|小时|分钟|秒)前$/)
  })

  // An id list is refused as a whole, so '1;DROP TABLE listings' is not cut down to its leading 1.
  // '1e9' is a number to JavaScript but not an accepted rent.
  it.each([
    ['a text where ids belong', { type: 'abc' }],
    ['SQL in an id list', { district_id: '1;DROP TABLE listings' }],
    ['a quote in a feature list', { room_tag: "1' OR '1'='1" }],
    ['a negative rent', { min_price: '-5' }],
    ['a rent that is not a number', { max_price: '1e9' }],
  ])('refuses %s with a message', async (_label, query) => {
    const r = await s.get('/house_resource/search', query)
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(0)
    expect(r.body.msg).toMatch(/格式不正确|超出范围/)
  })
})

describe('map/search levels', () => {
  // Reduces the markers to pairs of id and count and keeps the order of the reply, because that
  // order is under test.
  const list = (body: Reply['body']) =>
    (body.data.list as { id: number; num: number }[]).map((m) => [m.id, m.num])

  it('counts matching listings per district, busiest first', async () => {
    const r = await s.get('/map/search', { level: 1 })
    expect(list(r.body)).toEqual([
      [P.D1, 3],
      [P.D2, 2],
    ])
    const m = r.body.data.list[0]
    expect(m.latitude).toMatch(/^\d+\.\d{6}$/)
    // The picture address carries the encoded name and the count, 3 here for L1, L2 and L3.
    expect(m.src).toContain(
      `/api/map/gd?name=${encodeURIComponent(s.app.ctx.catalog.districtById.get(P.D1)!.name)}&num=3`,
    )
  })

  it('gives each marker picture a stable address the browser keeps for good', async () => {
    const first = (await s.get('/map/search', { level: 1 })).body.data.list[0].src as string
    expect((await s.get('/map/search', { level: 1 })).body.data.list[0].src).toBe(first)
    // The address is absolute, so it is cut from /api/ on to ask the app in process.
    const r = await s.app.inject({ url: first.slice(first.indexOf('/api/')) })
    expect(r.statusCode).toBe(200)
    // A picture kept for a year without asking again is right only if its address changes whenever
    // its content does. The filtered request below counts 1 instead of 3 and so must differ.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // another count is another picture, so another address
    const filtered = (await s.get('/map/search', { level: 1, type: 1 })).body.data.list[0].src
    expect(filtered).not.toBe(first)
  })

  it('applies the conditions to the counts', async () => {
    // Type 1 leaves L2 in the first district and L4 in the second.
    expect(list((await s.get('/map/search', { level: 1, type: 1 })).body)).toEqual([
      [P.D1, 1],
      [P.D2, 1],
    ])
    // Only L5 costs 4000 or more. A district with no match is left out rather than listed with 0.
    expect(list((await s.get('/map/search', { level: 1, min_price: 4000 })).body)).toEqual([[P.D2, 1]])
  })

  it('answers the areas of a district at level 2 and the estates of an area at level 3', async () => {
    expect(list((await s.get('/map/search', { level: 2, district_id: P.D1 })).body)).toEqual([
      [P.A1, 2],
      [P.A2, 1],
    ])
    // L1 and L2 belong to the same estate, so they make one marker with count 2.
    const r = await s.get('/map/search', { level: 3, district_id: P.D1, area_id: P.A1 })
    expect(list(r.body)).toEqual([[P.E1, 2]])
    expect(r.body.data.list[0].name).toBe(s.app.ctx.catalog.estateById.get(P.E1)!.name)
    expect(r.body.data.list[0].vr).toMatch(/\/\?estate_id=\d+&token=&name=/)
    expect(r.body.data.list[0].src).toContain('style=tag')
  })

  it('answers an empty list for a level without its parent, so the page falls back', async () => {
    // The parent counts as missing both when it is sent empty and when it is not sent at all.
    expect((await s.get('/map/search', { level: 2, district_id: '' })).body.data.list).toEqual([])
    expect((await s.get('/map/search', { level: 3 })).body.data.list).toEqual([])
    // Here the parent is given, but the only shared flat in D1 is L2 with 3 rooms, so asking for 2
    // leaves nothing.
    expect(
      (await s.get('/map/search', { level: 2, district_id: P.D1, type: 1, layout: 2 })).body.data.list,
    ).toEqual([])
  })

  it('sees a listing that comes on the market in its counts', async () => {
    // L6 lacks nothing but approval, so this one column brings it to the market and raises D1 from
    // 3 to 4.
    s.app.ctx.db.prepare('UPDATE listings SET apply_status = 1 WHERE id = ?').run(ids.L6)
    // The update bypasses the app, and the same level 1 request was made by earlier tests. Without
    // clearing, a remembered reply could still give the old count.
    s.app.ctx.memo.clear()
    expect(list((await s.get('/map/search', { level: 1 })).body)).toEqual([
      [P.D1, 4],
      [P.D2, 2],
    ])
    // The server is shared, so the fixture is put back for whatever test runs next.
    s.app.ctx.db.prepare('UPDATE listings SET apply_status = 0 WHERE id = ?').run(ids.L6)
    s.app.ctx.memo.clear()
  })
})
