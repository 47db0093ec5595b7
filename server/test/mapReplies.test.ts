// Map replies are kept per condition set, yet every change to a listing shows in the next one; the
// estate-name search answers as a plain scan of the catalogue would.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setReview } from '../admin'
import type { Estate } from '../catalog'
import { listingForm, makeServer, type TestServer } from './helpers'

let s: TestServer
let alice: string
let estate: Estate
beforeAll(async () => {
  // The fixed seed gives the same listings in each run. The tests share this server and change it,
  // so they compare with counts taken at their own start instead of fixed numbers.
  s = await makeServer({ seed: { listings: 80, seed: 11 } })
  alice = await s.signUp('13800000021')
  estate = s.app.ctx.catalog.estates[0]
})
afterAll(() => s.close())

type Counts = Record<string, number>
const counts = async (path: string, q: Record<string, string | number>): Promise<Counts> => {
  const r = await s.get(path, q)
  expect(r.body.code).toBe(1)
  // /map/search wraps its list in `data.list`; the per-level endpoint gives the list as `data`
  // itself.
  const list = (path === '/map/search' ? r.body.data.list : r.body.data) as { id: number; num: number }[]
  return Object.fromEntries(list.map((m) => [m.id, m.num]))
}
// The estate's count at each level, under a rent condition the test listing may or may not meet
// (the per-level endpoint takes no condition: it is read only without one).
const seen = async (q: Record<string, string | number> = {}) => {
  const [l1, l2, l3, perArea] = await Promise.all([
    counts('/map/search', { level: 1, ...q }),
    counts('/map/search', { level: 2, district_id: estate.district_id, ...q }),
    counts('/map/search', { level: 3, district_id: estate.district_id, area_id: estate.area_id, ...q }),
    Object.keys(q).length ? ({} as Counts) : counts('/map/estate', { area_id: estate.area_id }),
  ])
  // A district, area or estate may be missing from a reply when no listing in it matches; that
  // counts as 0 here.
  return {
    district: l1[estate.district_id] ?? 0,
    area: l2[estate.area_id] ?? 0,
    estate: l3[estate.id] ?? 0,
    plain: Object.keys(q).length ? undefined : (perArea[estate.id] ?? 0),
  }
}
/**
 * One listing has to move each level by the same `n`. `plain` stays undefined for a read with a
 * condition, since the endpoint behind it was not asked.
 */
const plus = (c: Awaited<ReturnType<typeof seen>>, n: number) => ({
  district: c.district + n,
  area: c.area + n,
  estate: c.estate + n,
  plain: c.plain === undefined ? undefined : c.plain + n,
})

describe('kept map replies', () => {
  it('follow a publish, its approval, an edit, a take-down, putting back and a deletion at once', async () => {
    const cheap = { max_price: 9999 }
    // These reads give the baseline and also fill the kept replies, so a later read would show an
    // outdated count if a change to a listing did not reach them.
    const before = await seen()
    const beforeCheap = await seen(cheap)
    const published = await s.get('/house_resource/publish', listingForm(s, { price: '2500' }), alice)
    expect(published.body.code).toBe(1)
    const id = published.body.data.id as number
    // waiting for review: not on the map yet
    expect(await seen()).toEqual(before)

    expect(setReview(s.app.ctx.db, id, true)).toBe(true)
    expect(await seen()).toEqual(plus(before, 1))
    expect(await seen(cheap)).toEqual(plus(beforeCheap, 1))

    // an edit goes back to review, and its new rent counts once approved again
    const edited = await s.get('/house_resource/publish', listingForm(s, { id, price: '12000' }), alice)
    expect(edited.body.code).toBe(1)
    expect(await seen()).toEqual(before)
    setReview(s.app.ctx.db, id, true)
    expect(await seen()).toEqual(plus(before, 1))
    // The new rent of 12000 is above 9999, so under that condition the listing is gone although it
    // counts without one. With its first rent of 2500 it met both.
    expect(await seen(cheap)).toEqual(beforeCheap)

    expect((await s.get('/house_resource/handle', { id, type: 1 }, alice)).body.data).toBe('下架成功')
    expect(await seen()).toEqual(before)
    // Putting back needs no new review: the listing counts again straight away, unlike after an
    // edit.
    expect((await s.get('/house_resource/handle', { id, type: 0 }, alice)).body.data).toBe('上架成功')
    expect(await seen()).toEqual(plus(before, 1))
    expect((await s.get('/house_resource/publishrm', { id }, alice)).body.data).toBe('删除成功')
    expect(await seen()).toEqual(before)
  })

  it('follow an approval made by the operator command on its own connection', async () => {
    const before = await seen()
    const r = await s.get('/house_resource/publish', listingForm(s), alice)
    const id = r.body.data.id as number
    expect(await seen()).toEqual(before)
    // A second connection to the server's database file. The write does not pass through the
    // server's own connection, so the server can learn of the change only from the database
    // itself.
    const operator = new Database(join(s.dir, 'qimu.sqlite'))
    try {
      expect(setReview(operator, id, true)).toBe(true)
    } finally {
      operator.close()
    }
    expect(await seen()).toEqual(plus(before, 1))
  })

  it('send the same bytes again while nothing changes, whatever the order of the fields', async () => {
    const q = { level: 3, district_id: estate.district_id, area_id: estate.area_id, type: 0 }
    const first = (await s.get('/map/search', q)).text
    // Compared as raw text and not parsed, so the order of the list and of the keys must hold too.
    expect((await s.get('/map/search', q)).text).toBe(first)
    const reordered = { type: 0, area_id: estate.area_id, level: 3, district_id: estate.district_id }
    expect((await s.get('/map/search', reordered)).text).toBe(first)
    // another condition set is its own reply
    expect((await s.get('/map/search', { ...q, type: 1 })).text).not.toBe(first)
  })
})

describe('estate-name search', () => {
  // The order the search promises, computed the slow way over the whole catalogue.
  const expected = (text: string) => {
    const needle = text.toLowerCase()
    // Name matches come first, the earlier in the name the better; matches in the address alone
    // get 1e9 and so follow them. Ties go to the shorter name, then to the lower id, and 30 are
    // kept.
    return s.app.ctx.catalog.estates
      .map((e) => ({ e, at: e.name.toLowerCase().indexOf(needle) }))
      .filter(({ e, at }) => at >= 0 || e.address.toLowerCase().includes(needle))
      .sort(
        (a, b) =>
          (a.at < 0 ? 1e9 : a.at) - (b.at < 0 ? 1e9 : b.at) ||
          a.e.name.length - b.e.name.length ||
          a.e.id - b.e.id,
      )
      .slice(0, 30)
      .map(({ e }) => e.id)
  }
  const found = async (name: string) =>
    ((await s.get('/estate/list', { name })).body.data as { id: number }[]).map((e) => e.id)

  it('answers as a scan of every estate would, for parts of names, addresses and both', async () => {
    const e = s.app.ctx.catalog.estates[7]
    // Spreading the name splits it by whole characters, so one stored as two code units is not cut
    // in half. The last text runs past the end of a real name, which must not match that estate.
    const texts = [
      e.name,
      [...e.name].slice(0, 2).join(''),
      [...e.name].slice(-1).join(''),
      e.address.slice(0, 3),
      e.address.slice(-4),
      '路',
      '区',
      `${e.name}x`,
    ]
    for (const text of texts) {
      const want = expected(text)
      expect(await found(text), text).toEqual(want)
    }
    expect(await found(e.name)).toContain(e.id)
    // At least 30 estates match this character, so the cut at 30 is really reached.
    expect((await found('路')).length).toBe(30)
  })

  it('finds an estate added to the catalogue, without case and with pattern characters taken literally', async () => {
    const db = s.app.ctx.db
    // asked before the estate exists: the kept reply must not outlive the catalogue it came from
    expect(await found('park')).toEqual([])
    const info = db
      .prepare(
        "INSERT INTO estates (district_id, area_id, name, address, lat, lng) VALUES (?, ?, 'The PARK 1%_(x)', '', 36.1, 120.4)",
      )
      .run(estate.district_id, estate.area_id)
    // The row above went straight into the database, and the search reads the catalogue; the
    // reload brings the new estate in and must also end the kept empty reply.
    s.app.ctx.catalog.reload()
    const id = Number(info.lastInsertRowid)
    for (const text of ['park', 'PARK 1', 'the park 1%_(X)', '%_(', '1%'])
      expect(await found(text), text).toEqual([id])
    expect(await found('park2')).toEqual([])
    // As a LIKE pattern `_` stands for any one character and would match other estates too.
    expect(await found('_')).toEqual([id])
  })
})
