// A fresh server over a temporary data directory, with the SMS codes it sends kept for the test.
import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../app'

export interface TestServer {
  app: FastifyInstance
  dir: string
  codes: Map<string, string>
  /**
   * The server reads `now` from this very object whenever it looks at the time, so a test moves
   * time by changing `clock.now`; putting another object in its place would change nothing for the
   * server.
   */
  clock: { now: number }
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<Reply>
  post(path: string, form?: Record<string, string | number>, token?: string): Promise<Reply>
  signUp(mobile: string, password?: string): Promise<string>
  close(): Promise<void>
}

export interface Reply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  body: any
  text: string
  headers: Record<string, unknown>
}

export async function makeServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qimu-test-'))
  const codes = new Map<string, string>()
  const clock = { now: Date.now() }
  // `opts` is spread last, so a given option replaces the default whole: `{ seed: { listings: 60,
  // seed: 5 } }` sets both numbers. Passing `sms` leaves `codes` unfilled, and passing `now` cuts
  // the server off from `clock`.
  const app = buildServer({
    dataDir: dir,
    seed: { listings: 200, seed: 7 },
    sms: { send: (mobile, code) => void codes.set(mobile, code) },
    quiet: true,
    now: () => clock.now,
    appDir: join(dir, 'no-app'),
    mapPageDir: join(dir, 'no-map'),
    publicOrigin: 'http://localhost',
    ...opts,
  })
  await app.ready()
  // A body that does not parse as JSON stays the raw string in `body`, so pages and plain text
  // come through without an error.
  const wrap = (r: { statusCode: number; body: string; headers: Record<string, unknown> }): Reply => {
    let body: unknown = r.body
    try {
      body = JSON.parse(r.body)
    } catch {
      /* not JSON */
    }
    return { status: r.statusCode, body, text: r.body, headers: r.headers }
  }
  const s: TestServer = {
    app,
    dir,
    codes,
    clock,
    async get(path, query = {}, token = '') {
      const qs = new URLSearchParams(
        Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()
      return wrap(
        await app.inject({ method: 'GET', url: `/api${path}${qs ? `?${qs}` : ''}`, headers: { token } }),
      )
    },
    async post(path, form = {}, token = '') {
      const body = new URLSearchParams(
        Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString()
      return wrap(
        await app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: body,
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        }),
      )
    },
    async signUp(mobile, password = 'secret123') {
      // The code has to be asked for first: the `sms` hook files it in `codes` under the mobile
      // number, where the next line picks it up. A later code for the same number replaces the
      // earlier one.
      await s.get('/login_register/code', { mobile })
      const r = await s.post('/login_register/register', { mobile, code: codes.get(mobile) ?? '', password })
      if (r.body.code !== 1) throw new Error(`sign-up failed: ${r.body.msg}`)
      // A sign-up moves the server's time on by 61 seconds, so a time noted before the call is
      // already over a minute old after it.
      clock.now += 61000
      return r.body.data.token as string
    },
    async close() {
      // The app closes first, since its data lives in the directory that is deleted next.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return s
}

// A complete listing form as the publish screen sends it.
export function listingForm(
  s: TestServer,
  overrides: Record<string, string | number> = {},
): Record<string, string | number> {
  // Ids come from this server's own catalogue, so the form fits whatever seed it was started with.
  // An `id` among the overrides turns the form into an edit of that listing.
  const c = s.app.ctx.catalog
  const estate = c.estates[0]
  return {
    ename: estate.name,
    estate_id: estate.id,
    name: '测试房源 两室一厅',
    price: '2500',
    unit: '2',
    house_number: '1502',
    house_no: '8',
    des: '南北通透，拎包入住。\n近地铁，看房方便。',
    orientation: c.kind('orientation')[0].id,
    space: '89',
    features: c
      .kind('feature')
      .slice(0, 2)
      .map((t) => t.id)
      .join(','),
    facilities: c
      .kind('facility')
      .slice(0, 3)
      .map((t) => t.id)
      .join(','),
    layout: 2,
    ting: 1,
    wei: 1,
    area_name: '香港中路',
    floor: 15,
    floor_type: '1',
    house_type: c.kind('house_type')[0].id,
    house_pic: 'http://127.0.0.1/files/a.jpg|http://127.0.0.1/files/b.jpg',
    contact_user: '王先生',
    contact_mobile: '13912345678',
    type: 0,
    layout_pic: '',
    map_img: '',
    cert_type: 0,
    cert_no: '',
    cert_info: '',
    cert_first_page: '',
    owner: '',
    owner_card: '',
    ...overrides,
  }
}

/** One browser as the WeChat stand-in knows it: its cookie, kept between visits. */
export interface WxBrowser {
  cookie: string
}

/**
 * A browser's pass through the WeChat authorisation stand-in, as the app's "weixin" sign-in makes
 * it: a secret kept in the browser's memory, its hash sent with the page's address, and "允许".
 * Gives what the page hands the app (`page`) and what the app then sends as `openid` (`openid`).
 */
export async function wxAuthorize(
  s: TestServer,
  browser: WxBrowser = { cookie: '' },
): Promise<{ page: string; openid: string; verifier: string }> {
  const verifier = randomBytes(32).toString('base64url')
  // The hash is taken over the base64url text of the secret, not over its 32 raw bytes, so a check
  // has to hash that same text.
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  const r = await s.app.inject({
    method: 'GET',
    url: `/weixin/authorize?origin=${encodeURIComponent('http://localhost')}&challenge=${challenge}`,
    headers: browser.cookie ? { cookie: browser.cookie } : {},
  })
  if (r.statusCode !== 200) throw new Error(`authorisation page answered ${r.statusCode}`)
  const set = r.headers['set-cookie']
  // Changes the caller's object, so passing the same browser again sends the cookie back. Only the
  // part before the first semicolon is kept; attributes such as Path are dropped.
  if (set) browser.cookie = String(set).split(';')[0]
  // The page carries its data as `var d = {…};` on one line; without it the match is null and the
  // call throws.
  const page = (JSON.parse(/var d = (\{.*\});/.exec(r.body)![1]) as { userInfo: { openId: string } }).userInfo
    .openId
  return { page, openid: `${page}~${verifier}`, verifier }
}
