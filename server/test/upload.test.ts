// The cloud-store stand-in: upload grants, the form upload and the files it serves.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { getPutPolicy } from 'qiniu-js/esm/utils/helper.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crc32 } from '../images'
import { MAX_OPEN_UPLOADS, MAX_UPLOAD } from '../upload'
import { makeServer, type TestServer } from './helpers'

/**
 * One server, data directory and clock serve every test here, so state carries over from test to
 * test. A stored key stays taken, and a later test that stored other content under it would get
 * 409. A test that moves `s.clock` a long way must also move it back.
 */
let s: TestServer
let user: string
beforeAll(async () => {
  s = await makeServer({ seed: { listings: 5 } })
  user = await s.signUp('13800000009')
})
afterAll(() => s.close())

/**
 * Only the leading eight bytes are those of a real PNG; the rest is plain text, 23 bytes in all.
 * The tests rely on the store telling the type from the first bytes, without decoding the picture.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('fake image body'),
])
/**
 * The letters `ftyp` sit at byte 4, after a four-byte length, which is where an MP4 file carries
 * them. The buffer is 44 bytes long.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])

// The store's form upload as the browser client sends it: the file first, then token and key.
function form(parts: { name: string; value?: string; file?: Buffer }[]) {
  // The boundary must not occur inside the file's bytes, or the body would be split in the wrong
  // place. The random hex digits make that very unlikely.
  const boundary = '----qimu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Only a part with `file` set gets a filename and a content type, which is how a multipart
    // reader tells a file from a plain field. An empty buffer still counts as a file here, since
    // objects are truthy.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.file ? '; filename="blob"\r\nContent-Type: application/octet-stream' : ''}\r\n\r\n`,
      ),
    )
    chunks.push(p.file ?? Buffer.from(p.value ?? ''))
    chunks.push(Buffer.from('\r\n'))
  }
  // The two dashes after the boundary mark the end of the form. Without them the body would read
  // as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Sends the whole form in one request and returns the status with the parsed body. The answer has
 * to be JSON for refusals too, because `JSON.parse` would throw on anything else.
 */
async function upload(token: string, key: string | undefined, file: Buffer, crc?: string) {
  const parts = [
    { name: 'file', file },
    { name: 'token', value: token },
    { name: 'fname', value: 'blob' },
  ]
  // The optional fields are left out when undefined, not sent empty, so "no CRC sent" and "wrong
  // CRC sent" stay different cases. They follow the file, so the store has the file's bytes before
  // it learns the token or the key.
  if (crc !== undefined) parts.push({ name: 'crc32', value: crc })
  if (key !== undefined) parts.push({ name: 'key', value: key })
  const r = await s.app.inject({ method: 'POST', url: '/upload', ...form(parts) })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

/**
 * Needs `user`, so it can run only after `beforeAll`. Two calls without a clock change between
 * them may return the same token.
 */
const grant = async () => (await s.get('/upload/token', {}, user)).body as { uptoken: string; domain: string }

describe('upload grants', () => {
  it("issues a signed grant in the store's format that the browser client can read", async () => {
    const g = await grant()
    expect(g.domain).toBe('http://localhost/files/')
    // The browser client's own parser reads the token, so a change of format that would break the
    // client fails here.
    const { bucketName } = getPutPolicy(g.uptoken)
    expect(bucketName).toBe('qimu')
    // A token is three pieces joined by colons, and the last one is the policy as base64 JSON.
    const policy = JSON.parse(Buffer.from(g.uptoken.split(':')[2], 'base64').toString())
    expect(policy.fsizeLimit).toBe(MAX_UPLOAD)
    // The deadline is in seconds and the test clock in milliseconds, hence the division. A grant
    // must last more than 3,000 seconds.
    expect(policy.deadline).toBeGreaterThan(s.clock.now / 1000 + 3000)
  })

  it('keeps the signing secret in the data directory, not in code', () => {
    expect(readdirSync(s.dir)).toContain('upload-secret')
  })
})

describe('form upload', () => {
  it("stores an image under the client's key and serves it with its content type", async () => {
    const g = await grant()
    const r = await upload(g.uptoken, 'tmp_abc123.png', PNG)
    expect(r).toMatchObject({ status: 200, body: { key: 'tmp_abc123.png' } })
    // 28 characters of URL-safe base64 without padding stand for 21 bytes.
    expect(r.body.hash).toMatch(/^[A-Za-z0-9_-]{28}$/)
    const file = await s.app.inject({ method: 'GET', url: '/files/tmp_abc123.png' })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    // The raw bytes are compared because reading the body as text would alter bytes such as 0x89
    // that are not valid UTF-8.
    expect(file.rawPayload.equals(PNG)).toBe(true)
    const part = await s.app.inject({
      method: 'GET',
      url: '/files/tmp_abc123.png',
      headers: { range: 'bytes=0-3' },
    })
    expect(part.statusCode).toBe(206)
    // The end of a byte range is inclusive and that of `subarray` is not, so `0-3` and `(0, 4)`
    // both mean the first four bytes.
    expect(part.rawPayload.equals(PNG.subarray(0, 4))).toBe(true)
  })

  it('serves a key with blanks and Chinese characters at its percent-encoded address', async () => {
    const g = await grant()
    expect((await upload(g.uptoken, '我的 照片.png', PNG)).status).toBe(200)
    const r = await s.app.inject({ method: 'GET', url: `/files/${encodeURIComponent('我的 照片.png')}` })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(PNG)).toBe(true)
    // The last escape lacks a digit and cannot be decoded. Any answer below 500 will do; a
    // decoding error must not surface as a server failure.
    expect((await s.app.inject({ method: 'GET', url: '/files/%E0%A4%A' })).statusCode).toBeLessThan(500)
  })

  it('checks the CRC-32 the client sends with the file', async () => {
    const g = await grant()
    // The checksum travels as a decimal string, not as hex.
    expect((await upload(g.uptoken, 'crc-ok.png', PNG, String(crc32(PNG)))).status).toBe(200)
    expect(await upload(g.uptoken, 'crc-bad.png', PNG, '12345')).toMatchObject({
      status: 406,
      body: { error: 'crc32 mismatch' },
    })
  })

  it('accepts a video by its content and a file of exactly the limit', async () => {
    const g = await grant()
    expect((await upload(g.uptoken, 'clip.mp4', MP4)).status).toBe(200)
    expect((await s.app.inject({ method: 'GET', url: '/files/clip.mp4' })).headers['content-type']).toBe(
      'video/mp4',
    )
    // Zeros pad the image to exactly `MAX_UPLOAD` bytes, with the signature still in front so the
    // type check passes. The limit is therefore inclusive.
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD - PNG.length)])
    expect((await upload(g.uptoken, 'exact.png', exact)).status).toBe(200)
  })

  // The tokens are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has made a server to ask for a grant.
  it.each<[string, () => Promise<string>, number]>([
    ['a missing token', async () => '', 401],
    [
      'a token with a forged signature',
      async () => {
        const t = (await grant()).uptoken.split(':')
        // The false signature has the length of the real one, so the refusal has to come from
        // comparing its content and not its size.
        return `${t[0]}:${'A'.repeat(t[1].length)}:${t[2]}`
      },
      401,
    ],
    [
      'a token whose policy was changed',
      async () => {
        const t = (await grant()).uptoken.split(':')
        // The new policy names the right bucket, a far deadline and a huge limit. Nothing in it is
        // a ground for refusal except that the old signature no longer matches.
        const p = Buffer.from(
          JSON.stringify({ scope: 'qimu', deadline: 9999999999, fsizeLimit: 1e12 }),
        ).toString('base64url')
        return `${t[0]}:${t[1]}:${p}`
      },
      401,
    ],
    ['nonsense', async () => 'not-a-token', 401],
  ])('refuses %s', async (_label, token, status) => {
    const r = await upload(await token(), 'x.png', PNG)
    expect(r.status).toBe(status)
    expect(typeof r.body.error).toBe('string')
  })

  it('refuses an expired token', async () => {
    const g = await grant()
    s.clock.now += 3601 * 1000
    const r = await upload(g.uptoken, 'late.png', PNG)
    // The clock goes back before the expectation, so a failed check does not leave the later tests
    // an hour ahead.
    s.clock.now -= 3601 * 1000
    expect(r).toMatchObject({ status: 401, body: { error: 'expired token' } })
  })

  it('refuses a file over the limit', async () => {
    const g = await grant()
    // The total is 23 bytes over the limit, the length of `PNG`.
    const r = await upload(g.uptoken, 'big.png', Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD)]))
    expect(r.status).toBe(413)
    expect(existsSync(join(s.dir, 'files', 'big.png'))).toBe(false)
  })

  it.each([
    ['plain text', Buffer.from('hello, not an image')],
    [
      'an SVG, which could carry script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    ['an HTML page named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_label, file) => {
    // Every case uses the same `.png` key, so the refusal depends on the content and the name
    // cannot make up for it.
    const r = await upload((await grant()).uptoken, 'thing.png', file)
    expect(r.status).toBe(400)
  })

  it.each(['../escape.png', 'a/../../escape.png', '/etc/escape.png', '..', 'sub/./x.png', 'a\\..\\b.png'])(
    'refuses the key %j and writes nothing outside the store',
    async (key) => {
      const r = await upload((await grant()).uptoken, key, PNG)
      expect(r).toMatchObject({ status: 400, body: { error: 'invalid key' } })
      // Joined to the `files` folder, `../escape.png` would land exactly here, in the data
      // directory itself. `a/../../escape.png` resolves to the same place.
      expect(existsSync(join(s.dir, 'escape.png'))).toBe(false)
      expect(existsSync('/etc/escape.png')).toBe(false)
    },
  )

  it('never replaces a stored file with other content under the same key', async () => {
    const g = await grant()
    expect((await upload(g.uptoken, 'same.png', PNG)).status).toBe(200)
    // Sending identical content again succeeds, so a client that missed the first answer can
    // simply retry. Only different content under the key is a conflict.
    expect((await upload(g.uptoken, 'same.png', PNG)).status).toBe(200)
    const other = Buffer.concat([PNG, Buffer.from('other')])
    expect(await upload(g.uptoken, 'same.png', other)).toMatchObject({
      status: 409,
      body: { error: 'file exists' },
    })
    expect((await s.app.inject({ method: 'GET', url: '/files/same.png' })).rawPayload.equals(PNG)).toBe(true)
  })

  it('answers 404 for a key that was never stored', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/files/nothing.png' })).statusCode).toBe(404)
    // `%2F` keeps the slash encoded, so the address is not shortened on the way and the key
    // reaches the server as `../qimu.sqlite`.
    expect((await s.app.inject({ method: 'GET', url: '/files/..%2Fqimu.sqlite' })).statusCode).toBe(404)
  })
})

describe('resumable upload', () => {
  // The URL-safe alphabet has no slash, so a key of any form fits in one segment of the address.
  const b64 = (key: string) => Buffer.from(key).toString('base64url')
  const MB = 1024 * 1024
  // a video of three parts, as the browser client cuts a file over 4 MB
  const video = Buffer.concat([MP4, Buffer.alloc(9 * MB - MP4.length, 7)])
  // The parts are 4, 4 and 1 MB. They are views of `video` and not copies, and only the first
  // holds the MP4 signature.
  const parts = [video.subarray(0, 4 * MB), video.subarray(4 * MB, 8 * MB), video.subarray(8 * MB)]

  // The payload's type picks the content type: a string goes as JSON, a buffer as raw bytes, and
  // no payload sends none. `headers` is spread last, so a test can override either default. An
  // empty answer is read as `{}`.
  const call = (
    method: 'POST' | 'PUT' | 'GET' | 'DELETE',
    token: string,
    key: string,
    rest = '',
    payload?: Buffer | string,
    headers: Record<string, string> = {},
  ) =>
    s.app
      .inject({
        method,
        url: `/upload/buckets/qimu/objects/${b64(key)}/uploads${rest}`,
        headers: {
          authorization: `UpToken ${token}`,
          ...(payload === undefined
            ? {}
            : {
                'content-type': typeof payload === 'string' ? 'application/json' : 'application/octet-stream',
              }),
          ...headers,
        },
        payload,
      })
      .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body || '{}') }))

  // Expects success, so a test that wants a start refused must use `call` directly.
  async function start(token: string, key: string) {
    const r = await call('POST', token, key)
    expect(r.status).toBe(200)
    return r.body.uploadId as string
  }
  const put = (token: string, key: string, id: string, n: number, data: Buffer, headers = {}) =>
    call('PUT', token, key, `/${id}/${n}`, data, headers)
  const finish = (token: string, key: string, id: string, list: { partNumber: number; etag: string }[]) =>
    call('POST', token, key, `/${id}`, JSON.stringify({ parts: list, fname: 'clip.mp4' }))

  it('joins parts sent in any order into one stored object', async () => {
    const { uptoken } = await grant()
    const id = await start(uptoken, 'rs-whole.mp4')
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    const etags: string[] = []
    // Part 3 goes first, yet each etag is stored at `n - 1`, so the completion lists parts 1, 2
    // and 3 in order.
    for (const n of [3, 1, 2]) {
      const r = await put(uptoken, 'rs-whole.mp4', id, n, parts[n - 1])
      expect(r.status).toBe(200)
      etags[n - 1] = r.body.etag
    }
    const done = await finish(
      uptoken,
      'rs-whole.mp4',
      id,
      etags.map((etag, i) => ({ partNumber: i + 1, etag })),
    )
    expect(done).toMatchObject({ status: 200, body: { key: 'rs-whole.mp4' } })
    const file = await s.app.inject({ method: 'GET', url: '/files/rs-whole.mp4' })
    expect(file.headers['content-type']).toBe('video/mp4')
    expect(file.rawPayload.equals(video)).toBe(true)
    // The working folder carries the upload's id and must be gone once the object is joined.
    expect(readdirSync(join(s.dir, 'parts'))).not.toContain(id)
  })

  it('keeps the finished parts when the connection drops in the middle of the next one', async () => {
    // `inject` runs without a socket, so a dropped connection needs a real listener. Port 0 lets
    // the system choose a free port, which is then read back.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const { uptoken } = await grant()
    const key = 'rs-drop.mp4'
    const id = await start(uptoken, key)
    const first = await put(uptoken, key, id, 1, parts[0])
    // part 2: half its bytes, then the connection is cut
    await new Promise<void>((resolve) => {
      // The header announces the full 4 MB while only 2 MB are written, so the server can tell
      // that the part is incomplete.
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/upload/buckets/qimu/objects/${b64(key)}/uploads/${id}/2`,
        headers: {
          authorization: `UpToken ${uptoken}`,
          'content-type': 'application/octet-stream',
          'content-length': parts[1].length,
        },
      })
      // Destroying the request may raise an error, which would go unhandled without this listener.
      // Both events may fire; the second `resolve` has no effect.
      req.on('error', () => resolve())
      // The pause after the write gives the bytes time to reach the server, so the cut falls in
      // the middle of the part and not before it.
      req.write(parts[1].subarray(0, 2 * MB), () => setTimeout(() => req.destroy(), 50))
      req.on('close', () => resolve())
    })
    // Gives the server a moment to notice the cut before its list of parts is read.
    await new Promise((r) => setTimeout(r, 100))
    const kept = await call('GET', uptoken, key, `/${id}`)
    expect(kept.body.parts).toEqual([{ partNumber: 1, size: 4 * MB }])
    // the client resumes: part 1 is not sent again
    const second = await put(uptoken, key, id, 2, parts[1])
    const third = await put(uptoken, key, id, 3, parts[2])
    const done = await finish(uptoken, key, id, [
      { partNumber: 1, etag: first.body.etag },
      { partNumber: 2, etag: second.body.etag },
      { partNumber: 3, etag: third.body.etag },
    ])
    expect(done.status).toBe(200)
    const file = await s.app.inject({ method: 'GET', url: `/files/${key}` })
    expect(file.rawPayload.equals(video)).toBe(true)
  })

  it('refuses a completion that names a part never sent or with another etag', async () => {
    const { uptoken } = await grant()
    const id = await start(uptoken, 'rs-gap.mp4')
    const one = await put(uptoken, 'rs-gap.mp4', id, 1, parts[0])
    // Part 1 is correct here, so the error must name part 2. Each part in the list is checked, not
    // just the first.
    expect(
      await finish(uptoken, 'rs-gap.mp4', id, [
        { partNumber: 1, etag: one.body.etag },
        { partNumber: 2, etag: 'x' },
      ]),
    ).toMatchObject({ status: 400, body: { error: 'part 2 not uploaded' } })
    expect(await finish(uptoken, 'rs-gap.mp4', id, [{ partNumber: 1, etag: 'other' }])).toMatchObject({
      status: 400,
      body: { error: 'part 1 etag mismatch' },
    })
    expect((await finish(uptoken, 'rs-gap.mp4', id, [])).status).toBe(400)
    expect((await s.app.inject({ method: 'GET', url: '/files/rs-gap.mp4' })).statusCode).toBe(404)
  })

  it('checks the Content-MD5 of a part when the client sends one', async () => {
    const { uptoken } = await grant()
    const id = await start(uptoken, 'rs-md5.mp4')
    // The value has the length of an MD5 in hex but does not match the data, so it fails on
    // comparison and not on its form.
    const bad = await put(uptoken, 'rs-md5.mp4', id, 1, parts[2], { 'content-md5': '0'.repeat(32) })
    expect(bad).toMatchObject({ status: 406, body: { error: 'md5 mismatch' } })
    const md5 = createHash('md5').update(parts[2]).digest('hex')
    // The same part number is accepted on the same upload after the refusal, so a bad part does
    // not spoil the upload.
    expect((await put(uptoken, 'rs-md5.mp4', id, 1, parts[2], { 'content-md5': md5 })).body.md5).toBe(md5)
  })

  it('refuses parts that together pass the size limit', async () => {
    const { uptoken } = await grant()
    const id = await start(uptoken, 'rs-big.mp4')
    const block = Buffer.alloc(4 * MB)
    // Five parts of 4 MB make 20 MB and are accepted; one byte more is refused. The sizes are
    // added up as parts arrive, not at completion. These numbers are written out, so they must
    // follow if `MAX_UPLOAD` changes.
    for (let n = 1; n <= 5; n++) expect((await put(uptoken, 'rs-big.mp4', id, n, block)).status).toBe(200)
    expect((await put(uptoken, 'rs-big.mp4', id, 6, Buffer.alloc(1))).status).toBe(413)
  })

  it.each<[string, (g: string, id: string) => Promise<{ status: number }>, number]>([
    ['a missing grant', (_g, id) => put('', 'rs-auth.mp4', id, 1, parts[2]), 401],
    ['a forged grant', (g, id) => put(g.replace(/:[^:]+:/, ':AAAA:'), 'rs-auth.mp4', id, 1, parts[2]), 401],
    ['another key than the upload was started for', (g, id) => put(g, 'rs-other.mp4', id, 1, parts[2]), 612],
    ['an unknown upload id', (g) => put(g, 'rs-auth.mp4', 'f'.repeat(32), 1, parts[2]), 612],
    ['an upload id that names a path', (g) => put(g, 'rs-auth.mp4', '..%2F..%2Ffiles', 1, parts[2]), 612],
    ['part number 0', (g, id) => put(g, 'rs-auth.mp4', id, 0, parts[2]), 400],
    ['part number 10001', (g, id) => put(g, 'rs-auth.mp4', id, 10001, parts[2]), 400],
  ])('refuses a part with %s', async (_label, send, status) => {
    // Each case starts an upload of its own with a valid grant, so the one thing wrong is what its
    // row changes.
    const { uptoken } = await grant()
    const id = await start(uptoken, 'rs-auth.mp4')
    expect((await send(uptoken, id)).status).toBe(status)
  })

  it.each(['../escape.mp4', '', '/etc/x.mp4'])('refuses to start an upload of the key %j', async (key) => {
    const { uptoken } = await grant()
    // An empty key would leave an empty segment in the address, so `~` is sent in its place.
    const r = await s.app.inject({
      method: 'POST',
      url: `/upload/buckets/qimu/objects/${key ? b64(key) : '~'}/uploads`,
      headers: { authorization: `UpToken ${uptoken}` },
    })
    expect(r.statusCode).toBe(400)
  })

  it('refuses another bucket', async () => {
    const { uptoken } = await grant()
    // `call` has the bucket `qimu` built in, so this request is written out. The grant is valid
    // and only the bucket in the address differs.
    const r = await s.app.inject({
      method: 'POST',
      url: `/upload/buckets/other/objects/${b64('x.mp4')}/uploads`,
      headers: { authorization: `UpToken ${uptoken}` },
    })
    expect(r.statusCode).toBe(631)
  })

  it('forgets an aborted or expired upload', async () => {
    const { uptoken } = await grant()
    const a = await start(uptoken, 'rs-abort.mp4')
    await put(uptoken, 'rs-abort.mp4', a, 1, parts[2])
    expect((await call('DELETE', uptoken, 'rs-abort.mp4', `/${a}`)).status).toBe(200)
    expect((await call('GET', uptoken, 'rs-abort.mp4', `/${a}`)).status).toBe(612)
    const b = await start(uptoken, 'rs-late.mp4')
    s.clock.now += 25 * 3600 * 1000
    // The first grant has run out by now as well. With it the answer would be 401, and the test
    // would say nothing about the expired upload.
    const fresh = (await grant()).uptoken
    expect((await put(fresh, 'rs-late.mp4', b, 1, parts[2])).status).toBe(612)
    s.clock.now -= 25 * 3600 * 1000
    expect(readdirSync(join(s.dir, 'parts'))).not.toContain(b)
  })

  // a grant of its own: grants issued within one second of the store's clock are the same grant
  const ownGrant = async () => {
    // The cap on unfinished uploads counts by token, so a token of its own keeps uploads left by
    // earlier tests out of the count. The second added here is not taken back.
    s.clock.now += 1000
    return (await grant()).uptoken
  }

  it('keeps a start quick however many uploads are left unfinished', async () => {
    // 3,000 starts never finished, as a client that gives up after the start leaves them
    const root = join(s.dir, 'parts')
    // The folders are written straight to disk, with names of 32 hex digits like real upload ids.
    // They expire an hour ahead, so they count as still under way.
    for (let i = 0; i < 3000; i++) {
      const dir = join(root, createHash('md5').update(`left-${i}`).digest('hex'))
      mkdirSync(dir)
      writeFileSync(
        join(dir, 'session.json'),
        JSON.stringify({ key: `left-${i}.mp4`, expireAt: s.clock.now + 3600000 }),
      )
    }
    const uptoken = await ownGrant()
    // One start runs before the timer, so costs paid only once stay out of the measurement.
    await start(uptoken, 'quick-0.mp4')
    const t = performance.now()
    for (let i = 1; i <= 20; i++) await start(uptoken, `quick-${i}.mp4`)
    const startsMs = performance.now() - t
    const other = performance.now()
    expect((await s.get('/attr/price')).body.code).toBe(1)
    const otherMs = performance.now() - other
    // reading every kept session on each start took over a second here
    expect(startsMs).toBeLessThan(400)
    expect(otherMs).toBeLessThan(100)
    // The folder is emptied and made again because the sweep test below compares its whole
    // content, and leftovers would make that fail.
    rmSync(root, { recursive: true, force: true })
    mkdirSync(root)
  })

  it('sweeps expired uploads in the background, keeping those still under way', async () => {
    const store = s.app.ctx.uploads
    const uptoken = await ownGrant()
    const live = await start(uptoken, 'sw-live.mp4')
    const old = await start(uptoken, 'sw-old.mp4')
    await put(uptoken, 'sw-old.mp4', old, 1, parts[2])
    const root = join(s.dir, 'parts')
    // a folder a crash left without its session
    mkdirSync(join(root, 'e'.repeat(32)))
    const session = JSON.parse(readFileSync(join(root, old, 'session.json'), 'utf8'))
    // Only this session's expiry is moved into the past. Moving the clock forward instead would
    // expire the live upload too.
    writeFileSync(join(root, old, 'session.json'), JSON.stringify({ ...session, expireAt: s.clock.now - 1 }))
    // The sweep is called directly, so the test does not have to wait for its background run.
    await store.sweepParts()
    expect(readdirSync(root).sort()).toEqual([live])
    expect((await call('GET', uptoken, 'sw-live.mp4', `/${live}`)).status).toBe(200)
    await call('DELETE', uptoken, 'sw-live.mp4', `/${live}`)
  })

  it('caps the unfinished uploads of one grant with a clear store error; finished ones free their place', async () => {
    const uptoken = await ownGrant()
    const ids: string[] = []
    // Fills the grant's places exactly; the next start is the first to be refused.
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++) ids.push(await start(uptoken, `cap-${i}.mp4`))
    const refused = await call('POST', uptoken, 'cap-x.mp4')
    expect(refused).toEqual({ status: 429, body: { error: 'too many unfinished uploads for this token' } })
    // another grant is not held up
    const other = await ownGrant()
    expect((await call('POST', other, 'cap-y.mp4')).status).toBe(200)
    // an abort and a completion each give a place back
    await call('DELETE', uptoken, 'cap-0.mp4', `/${ids[0]}`)
    expect((await call('POST', uptoken, 'cap-x.mp4')).status).toBe(200)
    // The 44-byte `MP4` is a whole video in a single part, so this upload can be completed at
    // once.
    const etag = (await put(uptoken, 'cap-1.mp4', ids[1], 1, MP4)).body.etag
    expect((await finish(uptoken, 'cap-1.mp4', ids[1], [{ partNumber: 1, etag }])).status).toBe(200)
    expect((await call('POST', uptoken, 'cap-z.mp4')).status).toBe(200)
    // Two places were given back and two starts have used them, so the grant is full again. Each
    // ending frees one place, not more.
    expect((await call('POST', uptoken, 'cap-w.mp4')).status).toBe(429)
  })

  it.each([
    ['a part over the size limit', 'PUT', '/{id}/1', Buffer.alloc(MAX_UPLOAD + 1024 * 1024), {}, 413],
    ['a malformed completion', 'POST', '/{id}', '{"parts": [', {}, 400],
    ['a part of another content type', 'PUT', '/{id}/1', '<a/>', { 'content-type': 'application/xml' }, 415],
  ] as const)(
    "answers %s in the store's own error form",
    async (_label, method, rest, payload, headers, status) => {
      const uptoken = await ownGrant()
      const id = await start(uptoken, 'ef.mp4')
      // `{id}` is filled in here because the upload id exists only once the test is running.
      const r = await call(method, uptoken, 'ef.mp4', rest.replace('{id}', id), payload, headers)
      expect(r.status).toBe(status)
      // Exactly one field is allowed, so a default error body from the web framework, with further
      // fields, would fail.
      expect(Object.keys(r.body)).toEqual(['error'])
      expect(typeof r.body.error).toBe('string')
      await call('DELETE', uptoken, 'ef.mp4', `/${id}`)
    },
  )

  it("answers a malformed address in the store's own error form", async () => {
    // A lone `%` is not a valid escape. No token is sent, yet the answer is 400 and not 401, so
    // the address is judged first.
    const r = await s.app.inject({ method: 'PUT', url: '/upload/buckets/qimu/objects/%/uploads' })
    expect(r.statusCode).toBe(400)
    expect(Object.keys(JSON.parse(r.body))).toEqual(['error'])
  })

  it('answers the preflight of the resumable calls, naming Authorization', async () => {
    // Browsers send a preflight without the grant, so it must be answered without one. Unless the
    // answer allows `PUT` and the `Authorization` header, a page on another origin cannot send the
    // parts.
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: `/upload/buckets/qimu/objects/${b64('k')}/uploads`,
    })
    expect(r.statusCode).toBe(204)
    expect(String(r.headers['access-control-allow-headers'])).toContain('Authorization')
    expect(String(r.headers['access-control-allow-methods'])).toContain('PUT')
  })
})
