// Bad input anywhere gives a refusal, never a server error; logs never carry query strings or tokens.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db'
import { migrations } from '../migrations'
import { seedDatabase } from '../seed'
import { listingForm, makeServer, type TestServer } from './helpers'

/**
 * The bad-input tests share this server, its 40 listings and one signed-up user. The log and
 * schema tests build their own server or databases, so what they do cannot disturb the count of
 * 40.
 */
let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer({ seed: { listings: 40 } })
  token = await s.signUp('13800000077')
})
afterAll(() => s.close())

/**
 * The loop below picks the method by looking a path up here, so an endpoint belongs in the list of
 * its own method. Paths must match the routes exactly, since an unknown one gets a 404 envelope
 * with code 0, which the loop accepts as a refusal.
 */
const GETS = [
  '/house_resource/search',
  '/house_resource/read',
  '/house_resource/inc',
  '/house_resource/location',
  '/house_resource/coordinate',
  '/house_resource/getcollectstatus',
  '/map/search',
  '/map/area',
  '/map/estate',
  '/estate/list',
  '/index',
  '/house_resource/publish',
  '/house_resource/publishinfo',
  '/house_resource/my_publish',
  '/house_resource/publishrm',
  '/house_resource/handle',
  '/house_resource/change_status',
  '/user/report',
  '/report/index',
  '/login_register/code',
]
const POSTS = [
  '/house_resource/collect',
  '/login_register/login',
  '/login_register/register',
  '/login_register/forget',
  '/login_register/wx_login',
  '/user/buildphone',
  '/user/edit',
  '/report/save',
]
/**
 * Every request carries all 36 fields, whichever of them its endpoint reads, so one list serves
 * all endpoints. A field that a new endpoint reads has to be added to be tried.
 */
const FIELDS = [
  'id',
  'house_id',
  'district_id',
  'area_id',
  'estate',
  'min_price',
  'max_price',
  'type',
  'room',
  'layout',
  'room_tag',
  'orientation',
  'house_type',
  'publish_type',
  'level',
  'latitude',
  'longitude',
  'page_index',
  'page_size',
  'name',
  'mobile',
  'password',
  'code',
  'status',
  'report_id',
  'openid',
  'berep_id',
  'report',
  'img',
  'des',
  'avatar',
  'sms_code',
  'estate_id',
  'price',
  'house_pic',
  'features',
]

/**
 * Each entry pairs a label for the test's name with a function from field name to value. The huge
 * string makes 36 × 20,000 = 720,000 characters a request, well past the form body that is refused
 * with 413 further down. The 23-digit number is beyond a 64-bit integer.
 */
const BAD: [string, (f: string) => string][] = [
  ['a huge string', () => 'x'.repeat(20000)],
  ['SQL metacharacters', () => "1' OR '1'='1'; DROP TABLE listings; --"],
  ['a negative number', () => '-99999999999'],
  ['a number too big for an integer', () => '99999999999999999999999'],
  ['control characters', () => 'a\u0000b\u0007'],
  ['an array-looking value', () => '[1,2]'],
  ['a JSON object', () => '{"$gt":""}'],
]

describe('bad input', () => {
  it.each(BAD)(
    'answers %s in every field of every endpoint without a server error',
    async (_label, value) => {
      // The 28 paths, each tried twice, make 56 requests for one kind of bad value.
      for (const path of [...GETS, ...POSTS]) {
        const fields = Object.fromEntries(FIELDS.map((f) => [f, value(f)]))
        // The guest may be turned away at the login check, so the signed-up user's token is needed
        // to take the bad values further in.
        for (const tk of ['', token]) {
          const r = GETS.includes(path) ? await s.get(path, fields, tk) : await s.post(path, fields, tk)
          expect(r.status, `${path} ${r.text.slice(0, 120)}`).toBeLessThan(500)
          expect(r.body.code, path).toBeDefined()
          // Success is allowed too, since an endpoint may ignore the fields it does not read. A
          // refusal must give its reason as text.
          if (r.body.code !== 1) expect(typeof r.body.msg, path).toBe('string')
        }
      }
      // Still 40 rows means that no bad value deleted a listing and that no publish attempt added
      // one.
      expect(s.app.ctx.db.prepare('SELECT count(*) AS n FROM listings').get()).toEqual({ n: 40 })
    },
  )

  it('reads repeated keys and bracketed keys without a server error', async () => {
    // The names __proto__ and constructor exist on every ordinary JavaScript object, so fields
    // gathered carelessly could touch the prototype. The search must still succeed with them
    // present.
    const r = await s.app.inject({
      url: '/api/house_resource/search?type=0&type=1&layout[]=2&__proto__[x]=1&constructor=1',
    })
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body).code).toBe(1)
    // The body is written by hand because an object cannot hold the same key twice. The login is
    // refused with code 0 inside a normal 200 reply.
    const p = await s.app.inject({
      method: 'POST',
      url: '/api/login_register/login',
      payload: '__proto__=x&mobile=13800000077&mobile=13800000078&password=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(p.statusCode).toBe(200)
    expect(JSON.parse(p.body).code).toBe(0)
  })

  it('refuses a form body over the limit, and reads no fields from bodies of other types', async () => {
    const big = await s.app.inject({
      method: 'POST',
      url: '/api/user/edit',
      payload: `name=${'x'.repeat(200000)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    })
    // The size refusal has its own HTTP status but keeps the usual envelope, so a client can show
    // msg as for other refusals.
    expect(big.statusCode).toBe(413)
    expect(JSON.parse(big.body)).toMatchObject({ code: 0, msg: '请求内容过大' })
    const text = await s.app.inject({
      method: 'POST',
      url: '/api/user/edit',
      payload: 'hello',
      headers: { 'content-type': 'text/plain', token },
    })
    expect(text.statusCode).toBeLessThan(500)
    expect(JSON.parse(text.body).code).toBe(0)
  })

  it('answers 404 for unknown paths, as an Envelope under /api', async () => {
    const api = await s.app.inject({ url: '/api/no/such/thing' })
    expect(api.statusCode).toBe(404)
    expect(JSON.parse(api.body)).toEqual({ code: 0, msg: '接口不存在', data: '' })
    expect((await s.app.inject({ url: '/wp-admin.php' })).statusCode).toBe(404)
    // The path exists for GET, yet another method gets 404 and not 405.
    expect((await s.app.inject({ method: 'DELETE', url: '/api/house_resource/read?id=1' })).statusCode).toBe(
      404,
    )
  })
})

describe('logs', () => {
  it('write the method and the route only: no query string, no identity-card number, no token', async () => {
    const logged: string[] = []
    // The spy is in place before the server is made, so lines written during its start are caught
    // as well.
    const spy = vi
      .spyOn(console, 'log')
      .mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
    const loud = await makeServer({ seed: { listings: 5 }, quiet: false })
    try {
      const t = await loud.signUp('13800000066')
      // Publishing is a GET, so the card and certificate numbers travel in the query string. That
      // is why the address may not be logged whole.
      await loud.get(
        '/house_resource/publish',
        listingForm(loud, { owner_card: '370202199001011234', cert_no: 'QD-CERT-778899' }),
        t,
      )
      await loud.get('/house_resource/search', { district_id: 1 }, t)
    } finally {
      // Restored even when a request fails, since later tests would otherwise lose their console
      // output.
      spy.mockRestore()
      await loud.close()
    }
    const text = logged.join('\n')
    // This line proves that logging was on. Without it the checks below would also pass on an
    // empty log.
    expect(text).toMatch(/GET \/api\/house_resource\/publish 200/)
    expect(text).not.toContain('370202199001011234')
    expect(text).not.toContain('QD-CERT-778899')
    expect(text).not.toContain('?')
    expect(text).not.toMatch(/[0-9a-f]{64}/)
  })
})

describe('schema and seed', () => {
  it('applies every migration once and reopens an existing directory without change', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qimu-mig-'))
    try {
      // The first opening creates the tables and closes again, so the second meets a directory
      // that is already up to date.
      openDatabase(dir).close()
      const db = openDatabase(dir)
      // The versions must equal the migration list one for one, so a migration recorded twice or
      // left out fails here.
      expect(db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all()).toEqual(
        migrations.map((m) => m.version),
      )
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds the city deterministically, with the default sizes and a realistic mix', () => {
    const dirs = [mkdtempSync(join(tmpdir(), 'qimu-seed-')), mkdtempSync(join(tmpdir(), 'qimu-seed-'))]
    try {
      const dbs = dirs.map((d) => openDatabase(d))
      // Both the seed and the time are fixed, so the two databases may not differ through chance
      // or the clock. Each has its own directory, and their listings are then compared row by row
      // in every column.
      const results = dbs.map((db) => seedDatabase(db, { seed: 11, now: 1_750_000_000_000 }))
      expect(results[0]).toMatchObject({ listings: 3000, estates: 300 })
      expect(results[0].districts).toBeGreaterThanOrEqual(8)
      expect(results[0].areas).toBeGreaterThanOrEqual(40)
      const dump = (i: number) => dbs[i].prepare('SELECT * FROM listings ORDER BY id').all()
      expect(dump(0)).toEqual(dump(1))
      const db = dbs[0]
      const one = (sql: string) => db.prepare(sql).pluck().get() as number
      // More than 300 of 3000 means over a tenth are shared flats, type 1 in the option lists.
      expect(one('SELECT count(*) FROM listings WHERE type = 1')).toBeGreaterThan(300)
      expect(one('SELECT count(DISTINCT publish_type) FROM listings')).toBe(2)
      expect(one('SELECT count(DISTINCT apply_status) FROM listings')).toBe(3)
      expect(one('SELECT count(*) FROM listings WHERE status = 1')).toBeGreaterThan(0)
      expect(one('SELECT count(*) FROM listings WHERE has_vr = 1')).toBeGreaterThan(0)
      expect(one("SELECT count(*) FROM listings WHERE floor_plan != ''")).toBeGreaterThan(0)
      expect(one('SELECT count(*) FROM estates WHERE has_3d = 1')).toBeGreaterThan(0)
      // every estate lies near the centre of its own area
      expect(
        one(
          'SELECT max(abs(e.lat - a.lat) + abs(e.lng - a.lng)) FROM estates e JOIN areas a ON a.id = e.area_id',
        ),
      ).toBeLessThan(0.02)
      // A listing repeats the area and district of its estate in its own row, and the copies must
      // agree, or a search by place and the estate would contradict each other.
      expect(
        one(
          'SELECT count(*) FROM listings l JOIN estates e ON e.id = l.estate_id WHERE l.area_id != e.area_id OR l.district_id != e.district_id',
        ),
      ).toBe(0)
      // The databases are closed before their directories are removed, because some systems refuse
      // to delete open files.
      for (const d of dbs) d.close()
    } finally {
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    }
  })
})
