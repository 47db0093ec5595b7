import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { getApi, isOk, msgOf, postApi } from './request'
import { safeDecode } from './decode'

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime()
})

describe('getApi and postApi', () => {
  it('sends the header token, empty when nobody is logged in', async () => {
    rt.reply('/a', { code: 1 })
    await getApi('/a')
    rt.storage.set('userToken', 'T0K')
    await postApi('/a')
    expect(rt.requests.map((r) => r.header.token)).toEqual(['', 'T0K'])
    expect(rt.requests[1].header['Content-Type']).toBe('application/x-www-form-urlencoded')
  })

  it.each([
    ['GET', getApi],
    ['POST', postApi],
  ] as const)('%s keeps spaces, "&", "=" and Chinese intact', async (_m, call) => {
    rt.reply('/q', { code: 1 })
    const data = { name: 'a b&c=d', des: '青岛 市南区, 一室&一厅', n: 7 }
    await call('/q', data)
    const sent = rt.requests[0]
    expect(sent.method === 'GET' ? sent.query : sent.body).toEqual({ ...data, n: '7' })
    if (sent.method === 'GET') expect(sent.url).toContain('name=a%20b%26c%3Dd')
    else expect(sent.rawBody).toContain('name=a%20b%26c%3Dd')
  })

  it('resolves with the body of a 200 reply whatever its code', async () => {
    rt.reply('/refused', { code: 0, msg: '不行' })
    await expect(getApi('/refused')).resolves.toEqual({ code: 0, msg: '不行' })
  })

  it('resolves a body that is not JSON as text, which counts as refusal', async () => {
    rt.reply('/html', '<html>oops</html>')
    const reply = await getApi('/html')
    expect(reply).toBe('<html>oops</html>')
    expect(isOk(reply)).toBe(false)
  })

  it.each([
    ['GET', getApi],
    ['POST', postApi],
  ] as const)('%s with status 500 rejects with the reply and hides the loading mask', async (_m, call) => {
    rt.reply('/boom', { error: 'x' }, { status: 500 })
    rt.showLoading({ title: '加载中...' })
    await expect(call('/boom')).rejects.toMatchObject({ statusCode: 500, data: { error: 'x' } })
    expect(rt.loading).toBeNull()
  })

  it('POST hides the loading mask as soon as a 200 reply arrives; GET leaves it to the caller', async () => {
    rt.reply('/ok', { code: 1 })
    rt.showLoading({ title: '加载中...' })
    await getApi('/ok')
    expect(rt.loading).toBe('加载中...')
    await postApi('/ok')
    expect(rt.loading).toBeNull()
  })

  it('a request without reply times out after 60000 ms, rejects with errMsg and hides the mask', async () => {
    rt.showLoading({ title: '加载中...' })
    const pending = getApi('/slow').catch((e: unknown) => e)
    await rt.advance(59999)
    expect(rt.loading).toBe('加载中...')
    await rt.advance(1)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
    expect(rt.loading).toBeNull()
  })

  it('a transport failure of a POST rejects with the failure record', async () => {
    rt.failRequests('/down', 'request:fail connection refused')
    await expect(postApi('/down', { a: 1 })).rejects.toEqual({ errMsg: 'request:fail connection refused' })
  })
})

describe('isOk', () => {
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: 2 }, false],
    [{ msg: 'no code' }, false],
    ['text', false],
    [null, false],
  ])('%j → %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })
})

describe('msgOf', () => {
  it.each([
    [{ code: 0, msg: '小区不存在' }, '小区不存在'],
    [{ code: 0, msg: 404 }, '404'],
    [{ code: 0, msg: { collect: [] } }, ''],
    [{ code: 0 }, ''],
    ['<html>oops</html>', ''],
    [null, ''],
  ])('%j → %j', (reply, text) => {
    expect(msgOf(reply)).toBe(text)
  })
})

describe('safeDecode', () => {
  it.each([
    ['%E9%9D%92%E5%B2%9B', '青岛'],
    ['a%26b%3Dc', 'a&b=c'],
    ['100%', '100%'],
    ['%E9%9D', '%E9%9D'],
    ['', ''],
  ])('%s → %s', (text, decoded) => {
    expect(safeDecode(text)).toBe(decoded)
  })
})
