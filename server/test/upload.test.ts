// The cloud-store stand-in: upload grants, the form upload and the files it serves.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { getPutPolicy } from 'qiniu-js/esm/utils/helper.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { crc32 } from '../images'
import { MAX_UPLOAD } from '../upload'
import { makeServer, type TestServer } from './helpers'

let s: TestServer
let user: string
beforeAll(async () => {
  s = await makeServer({ seed: { listings: 5 } })
  user = await s.signUp('13800000009')
})
afterAll(() => s.close())

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('fake image body'),
])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(32)])

// The store's form upload as the browser client sends it: the file first, then token and key.
function form(parts: { name: string; value?: string; file?: Buffer }[]) {
  const boundary = '----qimu' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.file ? '; filename="blob"\r\nContent-Type: application/octet-stream' : ''}\r\n\r\n`,
      ),
    )
    chunks.push(p.file ?? Buffer.from(p.value ?? ''))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(token: string, key: string | undefined, file: Buffer, crc?: string) {
  const parts = [
    { name: 'file', file },
    { name: 'token', value: token },
    { name: 'fname', value: 'blob' },
  ]
  if (crc !== undefined) parts.push({ name: 'crc32', value: crc })
  if (key !== undefined) parts.push({ name: 'key', value: key })
  const r = await s.app.inject({ method: 'POST', url: '/upload', ...form(parts) })
  return { status: r.statusCode, body: JSON.parse(r.body) }
}

const grant = async () => (await s.get('/upload/token', {}, user)).body as { uptoken: string; domain: string }

describe('upload grants', () => {
  it("issues a signed grant in the store's format that the browser client can read", async () => {
    const g = await grant()
    expect(g.domain).toBe('http://localhost/files/')
    const { bucketName } = getPutPolicy(g.uptoken)
    expect(bucketName).toBe('qimu')
    const policy = JSON.parse(Buffer.from(g.uptoken.split(':')[2], 'base64').toString())
    expect(policy.fsizeLimit).toBe(MAX_UPLOAD)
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
    expect(r.body.hash).toMatch(/^[A-Za-z0-9_-]{28}$/)
    const file = await s.app.inject({ method: 'GET', url: '/files/tmp_abc123.png' })
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.rawPayload.equals(PNG)).toBe(true)
    const part = await s.app.inject({
      method: 'GET',
      url: '/files/tmp_abc123.png',
      headers: { range: 'bytes=0-3' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload.equals(PNG.subarray(0, 4))).toBe(true)
  })

  it('serves a key with blanks and Chinese characters at its percent-encoded address', async () => {
    const g = await grant()
    expect((await upload(g.uptoken, '我的 照片.png', PNG)).status).toBe(200)
    const r = await s.app.inject({ method: 'GET', url: `/files/${encodeURIComponent('我的 照片.png')}` })
    expect(r.statusCode).toBe(200)
    expect(r.rawPayload.equals(PNG)).toBe(true)
    expect((await s.app.inject({ method: 'GET', url: '/files/%E0%A4%A' })).statusCode).toBeLessThan(500)
  })

  it('checks the CRC-32 the client sends with the file', async () => {
    const g = await grant()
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
    const exact = Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD - PNG.length)])
    expect((await upload(g.uptoken, 'exact.png', exact)).status).toBe(200)
  })

  it.each<[string, () => Promise<string>, number]>([
    ['a missing token', async () => '', 401],
    [
      'a token with a forged signature',
      async () => {
        const t = (await grant()).uptoken.split(':')
        return `${t[0]}:${'A'.repeat(t[1].length)}:${t[2]}`
      },
      401,
    ],
    [
      'a token whose policy was changed',
      async () => {
        const t = (await grant()).uptoken.split(':')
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
    s.clock.now -= 3601 * 1000
    expect(r).toMatchObject({ status: 401, body: { error: 'expired token' } })
  })

  it('refuses a file over the limit', async () => {
    const g = await grant()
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
    const r = await upload((await grant()).uptoken, 'thing.png', file)
    expect(r.status).toBe(400)
  })

  it.each(['../escape.png', 'a/../../escape.png', '/etc/escape.png', '..', 'sub/./x.png', 'a\\..\\b.png'])(
    'refuses the key %j and writes nothing outside the store',
    async (key) => {
      const r = await upload((await grant()).uptoken, key, PNG)
      expect(r).toMatchObject({ status: 400, body: { error: 'invalid key' } })
      expect(existsSync(join(s.dir, 'escape.png'))).toBe(false)
      expect(existsSync('/etc/escape.png')).toBe(false)
    },
  )

  it('never replaces a stored file with other content under the same key', async () => {
    const g = await grant()
    expect((await upload(g.uptoken, 'same.png', PNG)).status).toBe(200)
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
    expect((await s.app.inject({ method: 'GET', url: '/files/..%2Fqimu.sqlite' })).statusCode).toBe(404)
  })
})
