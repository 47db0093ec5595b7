// Replies kept until a listing changes. Search replies per condition set: ages at most a minute
// old, compressed as the client accepts. Details, home pages and nearby lists: what changes
// without a listing changing (view counts, publishers, ages) is read for every request.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setReview } from '../admin'
import { openDatabase, type DB } from '../db'
import { acceptedEncoding } from '../encoding'
import { AGE_REFRESH_MS, SearchReplies } from '../searchReplies'
import { Views } from '../views'
import { listingForm, makeServer, type TestServer } from './helpers'

/**
 * One server serves most of the tests below, and listings published by one test stay for the next.
 * Checks therefore look up their own listing by id or compare with a reply taken just before, not
 * with fixed totals. `alice` is a sign-in token, not a user id.
 */
let s: TestServer
let alice: string
beforeAll(async () => {
  s = await makeServer({ seed: { listings: 60, seed: 5 } })
  alice = await s.signUp('13800000011')
})
afterAll(() => s.close())

interface Card {
  id: number
  name: string
  jisuan_time: string
}
const search = async (q: Record<string, string | number> = {}) => {
  const r = await s.get('/house_resource/search', q)
  expect(r.body.code).toBe(1)
  return { text: r.text, cards: r.body.data as Card[] }
}
/**
 * Searches without conditions, so `undefined` means the listing is not on the market at all, not
 * that a filter left it out.
 */
const cardOf = async (id: number) => (await search()).cards.find((c) => c.id === id)

/**
 * Publishing alone leaves a listing under review and out of search. The approval is written
 * straight to the server's database, with no request, so a kept reply has to notice it from the
 * data itself.
 */
async function publishApproved(overrides: Record<string, string | number> = {}) {
  const r = await s.get('/house_resource/publish', listingForm(s, overrides), alice)
  expect(r.body.code).toBe(1)
  const id = r.body.data.id as number
  setReview(s.app.ctx.db, id, true)
  return id
}

describe('kept search replies', () => {
  it('send the same reply again and refresh its ages once a minute, sending the older one meanwhile', async () => {
    const id = await publishApproved()
    const first = await search()
    expect(first.cards.find((c) => c.id === id)?.jisuan_time).toBe('1秒前')
    // The two steps add up to 61 seconds: at 30 the kept reply is still fresh, at 61 it is past
    // the minute. The listing was published at the clock's starting point, so its true age then
    // reads "1分钟前".
    s.clock.now += 30_000
    expect((await search()).text).toBe(first.text)
    s.clock.now += 31_000
    // a minute old: sent once more while it is built again beside it
    expect((await search()).text).toBe(first.text)
    // Waits for the rebuild that the previous search set off. Without it the next search could
    // still be given the older reply.
    await s.app.ctx.searches.settled()
    const later = await search()
    expect(later.text).not.toBe(first.text)
    expect(later.cards.find((c) => c.id === id)?.jisuan_time).toBe('1分钟前')
  })

  it('are never sent two minutes old: such a reply is built again before it is sent', async () => {
    const id = await publishApproved()
    await search()
    // Two minutes are too old even to be sent once more, so the very next search must carry the
    // new age; no `settled()` comes in between.
    s.clock.now += 120_000
    expect(await cardOf(id)).toMatchObject({ jisuan_time: '2分钟前' })
  })

  it('show a listing change at once even while ages are being refreshed', async () => {
    await search()
    // Makes the kept reply due for a refresh before the listing is published, so the next search
    // has two reasons to rebuild and must not fall back on the older copy.
    s.clock.now += 61_000
    const id = await publishApproved({ name: '刷新时上架 一室' })
    expect((await cardOf(id))?.name).toBe('刷新时上架 一室')
    // a refresh started before a change never puts its older reply back
    s.clock.now += 61_000
    // This search sets off a refresh from data that still has the listing. The listing is then
    // removed, and only after `settled()` is the result read, so a late refresh that overwrote the
    // newer state would bring the card back and fail the test.
    await search()
    expect((await s.get('/house_resource/publishrm', { id }, alice)).body.code).toBe(1)
    await s.app.ctx.searches.settled()
    expect(await cardOf(id)).toBeUndefined()
  })

  it('keep one reply per condition set', async () => {
    const [d1, d2] = s.app.ctx.catalog.districts
    const all = (await search()).cards
    const one = (await search({ district_id: d1.id })).cards
    const other = (await search({ district_id: d2.id })).cards
    expect(one.length + other.length).toBeLessThanOrEqual(all.length)
    // Guards the next check: with either list empty, "no card in both" would hold without proving
    // anything.
    expect(one.length && other.length).toBeTruthy()
    const inOne = new Set(one.map((c) => c.id))
    expect(other.filter((c) => inOne.has(c.id))).toEqual([])
    // Asks for the first district again after the second, so a reply filed under the wrong
    // conditions would show up here.
    expect((await search({ district_id: d1.id })).cards).toEqual(one)
  })

  it('change with the next search after a publish, an edit, a take-down and an approval', async () => {
    await search()
    const id = await publishApproved({ name: '新上房源 一室' })
    expect((await cardOf(id))?.name).toBe('新上房源 一室')

    // an edit goes back to review: off the market until approved again, then under its new name
    const edit = await s.get(
      '/house_resource/publish',
      listingForm(s, { id, name: '改过的房源 一室' }),
      alice,
    )
    expect(edit.body.code).toBe(1)
    expect(await cardOf(id)).toBeUndefined()
    setReview(s.app.ctx.db, id, true)
    expect((await cardOf(id))?.name).toBe('改过的房源 一室')

    // Type 1 takes the listing down and type 0 puts it back without a new approval, unlike an
    // edit. `publishrm` then removes it. Each step is followed by a search, so every change is met
    // by a reply kept just before it.
    expect((await s.get('/house_resource/handle', { id, type: 1 }, alice)).body.code).toBe(1)
    expect(await cardOf(id)).toBeUndefined()
    expect((await s.get('/house_resource/handle', { id, type: 0 }, alice)).body.code).toBe(1)
    expect(await cardOf(id)).toBeDefined()
    expect((await s.get('/house_resource/publishrm', { id }, alice)).body.code).toBe(1)
    expect(await cardOf(id)).toBeUndefined()
  })

  it('change after an approval made by the operator command on its own connection', async () => {
    const r = await s.get('/house_resource/publish', listingForm(s, { name: '待审房源' }), alice)
    const id = r.body.data.id as number
    expect(await cardOf(id)).toBeUndefined()
    // A second connection to the same database file, as a separate process would have. The
    // server's own connection takes no part in this write, so the kept reply can only be dropped
    // if the change is noticed through the database.
    const operator = new Database(join(s.dir, 'qimu.sqlite'))
    try {
      expect(setReview(operator, id, true)).toBe(true)
    } finally {
      // Closed even when the check above fails, so that no connection is left on a file whose
      // directory `close()` deletes.
      operator.close()
    }
    expect((await cardOf(id))?.name).toBe('待审房源')
  })

  it('do not change when only a view is counted', async () => {
    const before = await search()
    expect((await s.get('/house_resource/inc', { id: before.cards[0].id })).body.code).toBe(1)
    // The clock stands still here, so ages cannot differ either and the text has to match byte for
    // byte.
    expect((await search()).text).toBe(before.text)
  })
})

describe('kept detail replies', () => {
  const read = async (id: number, token = '') => (await s.get('/house_resource/read', { id }, token)).body

  it('follow an edit, a take-down and an approval by the operator command at once', async () => {
    const id = await publishApproved({ name: '详情原名 一室', des: '原来的描述' })
    expect((await read(id)).data).toMatchObject({ name: '详情原名 一室', filterDes: '原来的描述' })
    // The same listing is read a second time so that a reply kept from the first read is there
    // when the edit comes.
    expect((await read(id)).data.name).toBe('详情原名 一室')
    const edit = await s.get(
      '/house_resource/publish',
      listingForm(s, { id, name: '详情新名 一室', des: '新的描述' }),
      alice,
    )
    expect(edit.body.code).toBe(1)
    // under review again: shown to its publisher only
    expect(await read(id)).toMatchObject({ code: 0, msg: '房源不存在或已下架' })
    // The same id gives two answers at this point: code 0 without a token and the new text with
    // the publisher's. A reply kept for one reader must not reach the other.
    expect((await read(id, alice)).data).toMatchObject({ name: '详情新名 一室', filterDes: '新的描述' })
    const operator = new Database(join(s.dir, 'qimu.sqlite'))
    try {
      expect(setReview(operator, id, true)).toBe(true)
    } finally {
      operator.close()
    }
    expect((await read(id)).data.name).toBe('详情新名 一室')
    expect((await s.get('/house_resource/handle', { id, type: 1 }, alice)).body.code).toBe(1)
    expect((await read(id)).code).toBe(0)
  })

  it('read as JSON.stringify writes the record, with quotes, backslashes and line breaks in its texts', async () => {
    const id = await publishApproved({
      name: '带"引号"的\\房源 一室',
      des: '第一行 "南北通透"\n第二行 \\ 近地铁',
    })
    expect(
      (await s.post('/user/edit', { name: '王"先生"', avatar: 'https://cdn.example/a.png' }, alice)).body
        .code,
    ).toBe(1)
    // Two passes, so that both a newly built reply and one that may come from the store are
    // checked.
    for (let i = 0; i < 2; i++) {
      const r = await s.get('/house_resource/read', { id })
      expect(r.body.data).toMatchObject({
        name: '带"引号"的\\房源 一室',
        filterDes: '第一行 "南北通透",第二行 \\ 近地铁',
      })
      expect(r.body.data.publish_user.name).toBe('王"先生"')
      // Parsing and writing the reply again must give the same text. That catches wrong escapes as
      // well as stray spaces, which a comparison of parsed fields would let through.
      expect(r.text).toBe(JSON.stringify(r.body))
    }
  })

  it("show each counted view and the publisher's new profile while the listing stays as it is", async () => {
    const id = await publishApproved()
    const first = await read(id)
    for (let i = 0; i < 2; i++) expect((await s.get('/house_resource/inc', { id })).body.code).toBe(1)
    const avatar = 'https://cdn.example/avatar/new.png'
    expect((await s.post('/user/edit', { name: '新昵称', avatar }, alice)).body.code).toBe(1)
    const later = await read(id)
    expect(later.data.click).toBe(first.data.click + 2)
    expect(later.data.publish_user).toEqual({ ...first.data.publish_user, name: '新昵称', avatar })
    // The view count and the publisher are set to 0 on both sides, so everything else in the
    // record is compared as it was before the views and the new profile.
    expect({ ...later.data, click: 0, publish_user: 0 }).toEqual({ ...first.data, click: 0, publish_user: 0 })
  })
})

describe('kept home pages and nearby lists', () => {
  it('show a listing the operator command approves, and lose it once taken down, at once', async () => {
    const apt = s.app.ctx.catalog.kind('house_type').find((t) => t.name === '公寓')!.id
    const estate = s.app.ctx.catalog.estates[0]
    const home = async () => (await s.get('/index', { type: 1, page_index: 1, page_size: 8 })).body.data
    const nearby = async () =>
      (
        await s.get('/house_resource/location', {
          latitude: estate.lat.toFixed(6),
          longitude: estate.lng.toFixed(6),
          page_index: 1,
          page_size: 10,
        })
      ).body
    // Both replies are taken before publishing and serve twice: nothing may change while the
    // listing is under review, and after the take-down both must be back exactly as they were. The
    // clock does not move in between, so ages cannot spoil the comparison.
    const before = { home: await home(), nearby: await nearby() }
    const r = await s.get('/house_resource/publish', listingForm(s, { house_type: apt }), alice)
    const id = r.body.data.id as number
    // under review: not shown yet
    expect(await home()).toEqual(before.home)
    expect(await nearby()).toEqual(before.nearby)
    const operator = new Database(join(s.dir, 'qimu.sqlite'))
    try {
      expect(setReview(operator, id, true)).toBe(true)
    } finally {
      operator.close()
    }
    const shown = { home: await home(), nearby: await nearby() }
    expect(shown.home.count).toBe(before.home.count + 1)
    expect(shown.home.list[0].id).toBe(id)
    expect(shown.nearby.count).toBe(before.nearby.count + 1)
    expect(shown.nearby.data[0].id).toBe(id)
    expect((await s.get('/house_resource/handle', { id, type: 1 }, alice)).body.code).toBe(1)
    expect(await home()).toEqual(before.home)
    expect(await nearby()).toEqual(before.nearby)
  })
})

describe('compression of search replies', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    // Asked without an Accept-Encoding header, this is the yardstick: its text must come out of
    // every encoding, and a compressed reply must be under a quarter of its size.
    const plain = await s.app.inject({ method: 'GET', url: '/api/house_resource/search' })
    const r = await s.app.inject({
      method: 'GET',
      url: '/api/house_resource/search',
      headers: { 'accept-encoding': accept },
    })
    expect(r.headers['content-encoding']).toBe(encoding)
    // Expected on uncompressed replies too. Without it a shared cache could hand a compressed copy
    // to a client that cannot read it.
    expect(r.headers.vary).toBe('Accept-Encoding')
    const raw = r.rawPayload
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
    expect(body.toString()).toBe(plain.body)
    if (encoding) expect(raw.length).toBeLessThan(plain.rawPayload.length / 4)
  })

  it.each(['br', 'gzip'])(
    'compresses a reply asked for again once more, smaller, and sends that copy from then on (%s)',
    async (encoding) => {
      // No other test in this file searches with `type=0`, so the first request here does not meet
      // a copy that an earlier test has already had compressed again.
      const ask = async () =>
        (
          await s.app.inject({
            method: 'GET',
            url: '/api/house_resource/search?type=0',
            headers: { 'accept-encoding': encoding },
          })
        ).rawPayload
      const unpack = (b: Buffer) => (encoding === 'br' ? brotliDecompressSync(b) : gunzipSync(b)).toString()
      const first = await ask()
      // The second request still gets the first copy and is what sets off the stronger
      // compression. `settled()` waits for that, and only the third request sees the smaller copy.
      expect(await ask()).toEqual(first)
      await s.app.ctx.searches.settled()
      const best = await ask()
      expect(best.length).toBeLessThan(first.length)
      expect(unpack(best)).toBe(unpack(first))
      expect(await ask()).toEqual(best)
    },
  )

  it.each([
    ['*', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*;q=0', 'identity'],
    ['GZIP', 'gzip'],
  ])('reads "%s" as %s', (header, want) => {
    // Weights do not rank the encodings: brotli wins over gzip even at 0.5 against 1. Only a
    // weight of zero counts, as a refusal, and names are matched in any case.
    expect(acceptedEncoding(header)).toBe(want)
  })
})

describe('a whole-city search reply', () => {
  it('reads the same when compressed piece by piece as when assembled whole', async () => {
    const big = await makeServer({ seed: { listings: 3000, seed: 9 } })
    try {
      const { ctx } = big.app
      const ask = (accept: string) =>
        big.app.inject({
          method: 'GET',
          url: '/api/house_resource/search',
          headers: { 'accept-encoding': accept },
        })
      const whole = await ask('identity')
      // The cards have to be assembled in the order the search sends them: newest first, with the
      // higher id first among listings of the same time. `pluck()` gives bare ids instead of row
      // objects.
      const ids = ctx.db
        .prepare('SELECT id FROM listings WHERE live = 1 ORDER BY create_time DESC, id DESC')
        .pluck()
        .all() as number[]
      // Picture addresses in the cards start with the server's own origin. Cutting a real one off
      // at `/static/` gives the same prefix to `cardArray`, without which the bytes could not
      // match.
      const base = JSON.parse(whole.body).data[0].filterHousePic[0].replace(/\/static\/.*$/, '')
      const assembled = Buffer.concat([
        Buffer.from('{"code":1,"msg":"","data":'),
        ...ctx.views.cardArray(ctx.db, ids, base, ctx.now()),
        Buffer.from('}'),
      ])
      expect(whole.body).toBe(assembled.toString())
      // from 64 KB on, the reply is never held whole but streamed into the compressor
      ctx.searches = new SearchReplies(ctx.db, ctx.now, { streamFrom: 64 * 1024 })
      // Brotli is asked for twice with gzip in between, so its second reply comes after copies
      // have been made; the plain reply comes last, after compressed ones. All are compared as
      // bytes with the reply assembled by hand.
      for (const accept of ['br', 'gzip', 'br', 'identity']) {
        const r = await ask(accept)
        const body =
          accept === 'br'
            ? brotliDecompressSync(r.rawPayload)
            : accept === 'gzip'
              ? gunzipSync(r.rawPayload)
              : r.rawPayload
        expect(r.headers['content-encoding']).toBe(accept === 'identity' ? undefined : accept)
        expect(body.equals(assembled)).toBe(true)
      }
    } finally {
      await big.close()
    }
  })

  it('reads the same in every encoding, whichever is asked for first', async () => {
    const big = await makeServer({ seed: { listings: 3000, seed: 9 } })
    try {
      const ask = (accept: string) =>
        big.app.inject({
          method: 'GET',
          url: '/api/house_resource/search',
          headers: { 'accept-encoding': accept },
        })
      // Starts with a compressed reply, where the test above starts with a plain one, so the plain
      // text has to be right even though nobody asked for it first.
      const br = await ask('br')
      const plain = await ask('identity')
      const gz = await ask('gzip')
      // Makes sure the reply is over a megabyte, the size above which a plain copy is not held.
      // With fewer listings the test would pass without touching that case.
      expect(plain.rawPayload.length).toBeGreaterThan(1024 * 1024)
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
      expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
      expect(JSON.parse(plain.body).data).toHaveLength(
        (big.app.ctx.db.prepare('SELECT count(*) AS n FROM listings WHERE live = 1').get() as { n: number })
          .n,
      )
    } finally {
      await big.close()
    }
  })
})

describe('kept cards', () => {
  it('are all in a list longer than the number of cards kept at most', () => {
    const { ctx } = s.app
    const ids = ctx.db
      .prepare('SELECT id FROM listings WHERE live = 1 ORDER BY create_time DESC, id DESC')
      .pluck()
      .all() as number[]
    // At least three times the 10 cards that the small store below may keep, so the store must
    // overflow while the list is being put together.
    expect(ids.length).toBeGreaterThan(30)
    const base = 'http://localhost'
    const now = ctx.now()
    const whole = Buffer.concat(ctx.views.cardArray(ctx.db, ids, base, now)).toString()
    expect(JSON.parse(whole).map((c: Card) => c.id)).toEqual(ids)
    // a store that keeps 10 cards empties itself between lists and pieces, never within one
    const few = new Views(ctx.catalog, 10)
    // The second round starts with whatever the first left in the store, so leftovers must not
    // change the result either.
    for (let i = 0; i < 2; i++) {
      expect(Buffer.concat(few.cardArray(ctx.db, ids, base, now)).toString()).toBe(whole)
      const pieces = [...few.cardPieces(ctx.db, ids, base, now, Buffer.from('{'), Buffer.from('}'), 4, 7)]
      // Shows that the list really was cut up; a single piece would make the comparison below
      // prove nothing about the seams between pieces.
      expect(pieces.length).toBeGreaterThan(3)
      expect(Buffer.concat(pieces).toString()).toBe(`{${whole}}`)
    }
  })
})

describe('the budget of kept replies', () => {
  // These tests use `SearchReplies` directly on a database of their own, most with a clock fixed
  // at 0, so no reply grows old and rebuilds come only from the budget or from compressing again.
  let dir: string
  let db: DB
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qimu-kept-'))
    db = openDatabase(dir)
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A reply of `size` bytes that counts how often it is built.
  const reply = (size: number) => {
    const body = Buffer.alloc(size, 'a')
    // The counter sits on the function itself, so a test hands over `build` and later reads
    // `build.builds`. Each call gives back the same buffer.
    const build = Object.assign(() => (build.builds++, body), { builds: 0, body })
    return build
  }
  const read = async (body: Buffer | Readable) => {
    const bytes = Buffer.isBuffer(body) ? body : Buffer.concat(await body.toArray())
    // compressed copies are counted once the compressor is done
    await new Promise((resolve) => setImmediate(resolve))
    return bytes
  }

  it('holds as many replies as it has room for, and lets the least recently used go first', async () => {
    // Two replies of 1000 bytes fit into 2500, a third would make 3000. Asking for `a` again
    // leaves `b` as the one used longest ago.
    const kept = new SearchReplies(db, () => 0, { budget: 2500 })
    const [a, b, c] = [reply(1000), reply(1000), reply(1000)]
    await kept.get('a', 'identity', a)
    await kept.get('b', 'identity', b)
    await kept.get('a', 'identity', a)
    expect([a.builds, b.builds]).toEqual([1, 1])
    // a third has no room: b, used longest ago, goes
    await kept.get('c', 'identity', c)
    // `a` is asked for before `b` on purpose: building `b` again needs room and pushes another
    // reply out, which could be `a`.
    await kept.get('a', 'identity', a)
    await kept.get('b', 'identity', b)
    expect([a.builds, b.builds, c.builds]).toEqual([1, 2, 1])
  })

  it('holds a reply over a megabyte only compressed, also after it was asked for plain', async () => {
    // The budget is 1 MB and the plain reply 1.5 MB, so the plain copy cannot fit, while a run of
    // one repeated letter compresses to very little.
    const kept = new SearchReplies(db, () => 0, { budget: 1024 * 1024 })
    const big = reply(1.5 * 1024 * 1024)
    const small = reply(1000)
    const packed = await read((await kept.get('big', 'br', big)).body)
    expect(brotliDecompressSync(packed).equals(big.body)).toBe(true)
    // built again for the one who asks for it plain, and let go
    const plain = await read((await kept.get('big', 'identity', big)).body)
    expect([plain.length, big.builds]).toEqual([1.5 * 1024 * 1024, 2])
    await kept.get('small', 'identity', small)
    // sent from its compressed copy (which is then made smaller in the background, built again for that)
    const again = await kept.get('big', 'br', big)
    // Has to come before anything else is awaited: the background compression builds the reply
    // once more, and `read` gives it time to start, after which the count could be 3.
    expect(big.builds).toBe(2)
    expect((await read(again.body)).equals(packed)).toBe(true)
  })

  // cards as a search reply has them, which the highest quality packs smaller than the first pass
  const cards = (size: number) => {
    // The numbers vary from line to line so that the text does not shrink to nothing: for i = 2
    // the line has name "小区5831 62室" and price 1074. Length is counted in bytes, as a Chinese
    // character takes three in UTF-8, and the result runs past `size` by less than one line.
    const lines: string[] = []
    for (let i = 0, n = 0; n < size; i++) {
      const line = `{"id":${i},"name":"小区${(i * 7919) % 10007} ${(i * 31) % 97}室","price":${1000 + ((i * 37) % 4000)}},`
      lines.push(line)
      n += Buffer.byteLength(line)
    }
    return Buffer.from(lines.join(''))
  }

  it('compresses a reply over a megabyte asked for again once more, built again for that and let go after', async () => {
    const kept = new SearchReplies(db, () => 0)
    const body = cards(1.2 * 1024 * 1024)
    const big = Object.assign(() => (big.builds++, body), { builds: 0 })
    const first = await read((await kept.get('big', 'br', big)).body)
    expect(await read((await kept.get('big', 'br', big)).body)).toEqual(first)
    await kept.settled()
    const best = await read((await kept.get('big', 'br', big)).body)
    expect(best.length).toBeLessThan(first.length * 0.95)
    expect(brotliDecompressSync(best).equals(body)).toBe(true)
    // One build for the first compression and one for the stronger one. The requests in between
    // were answered from kept copies, so the plain request below makes it three.
    expect(big.builds).toBe(2)
    // the plain copy made for it is not kept
    await read((await kept.get('big', 'identity', big)).body)
    expect(big.builds).toBe(3)
  })

  it('compresses a reply again as small once its ages are refreshed', async () => {
    let now = 0
    const kept = new SearchReplies(db, () => now)
    // `build` returns whatever `body` holds when it is called, so changing the variable later
    // stands for a reply whose ages have moved on.
    let body = cards(200 * 1024)
    const build = () => body
    const first = await read((await kept.get('a', 'br', build)).body)
    await kept.get('a', 'br', build)
    await kept.settled()
    const best = await read((await kept.get('a', 'br', build)).body)
    expect(best.length).toBeLessThan(first.length * 0.95)
    // a minute on, the ages are built again: the smaller copy is sent meanwhile, and after
    now += AGE_REFRESH_MS
    // The added record tells the two versions apart: the next reply must still equal `best`, and
    // only after `settled()` may the new ending appear.
    body = Buffer.concat([body, Buffer.from('{"id":-1}')])
    expect(await read((await kept.get('a', 'br', build)).body)).toEqual(best)
    await kept.settled()
    const refreshed = await read((await kept.get('a', 'br', build)).body)
    expect(brotliDecompressSync(refreshed).equals(body)).toBe(true)
    expect(refreshed.length).toBeLessThan(first.length * 0.95)
  })

  it('compresses nothing once more after the database is closed, and fails nothing for it', async () => {
    // A database of its own, because it is closed halfway through and the shared one is still
    // needed by other tests.
    const ownDir = mkdtempSync(join(tmpdir(), 'qimu-kept-'))
    const own = openDatabase(ownDir)
    const kept = new SearchReplies(own, () => 0)
    const body = cards(64 * 1024)
    await read((await kept.get('a', 'br', () => body)).body)
    await kept.get('a', 'br', () => body)
    // Closed right after the second request has set off the stronger compression and before that
    // is waited for, so the background work meets a closed database. `settled()` must still
    // resolve.
    own.close()
    await expect(kept.settled()).resolves.toBeUndefined()
    rmSync(ownDir, { recursive: true, force: true })
  })

  it('does not compress a reply built in pieces once more, nor build it again for that', async () => {
    const kept = new SearchReplies(db, () => 0, { streamFrom: 64 * 1024 })
    const body = cards(256 * 1024)
    // Gives the reply as four buffers of 65536 bytes, 256 KB together and so above the
    // `streamFrom` limit of 64 KB. The copies are compared with each other, not with `body`.
    const pieces = Object.assign(
      () => (pieces.builds++, [0, 1, 2, 3].map((i) => body.subarray(i * 65536, (i + 1) * 65536))),
      { builds: 0 },
    )
    const first = await read((await kept.get('big', 'br', pieces)).body)
    await read((await kept.get('big', 'br', pieces)).body)
    await kept.settled()
    expect(await read((await kept.get('big', 'br', pieces)).body)).toEqual(first)
    // Three requests and one build: a second compression would need the pieces again and raise the
    // count to 2.
    expect(pieces.builds).toBe(1)
  })
})
