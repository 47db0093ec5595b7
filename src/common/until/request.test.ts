/*
 * Exercises the request helpers against a fake runtime that scripts replies by path and records
 * what was sent. The middle part covers replies to requests the page sent early: `earlyFor` builds
 * a fake one, `offerEarlyReplies` hands it over, and the test decides when it answers, so an empty
 * `rt.requests` proves that the early reply was used. The loading-mask tests open real screens,
 * because a mask belongs to the screen that showed it. The rest are tables for the small reply and
 * decoding helpers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { definePage, type HttpResponse, type RouteEntry, type StreamRequest } from '@/runtime'
import { baseUrl } from '@/config'
import {
  EARLY_LIFE,
  getApi,
  getApiStream,
  isOk,
  msgOf,
  offerEarlyReplies,
  postApi,
  type EarlyReply,
} from './request'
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
    // The token is read when a request is sent, so a login between two calls shows in the second
    // one.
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
    // Parameters travel as text, so the number 7 arrives as '7'.
    expect(sent.method === 'GET' ? sent.query : sent.body).toEqual({ ...data, n: '7' })
    // The parsed form alone would not show how the text was encoded, so the raw form is checked
    // too: a space is %20, not "+", and "&" and "=" inside a value are escaped.
    if (sent.method === 'GET') expect(sent.url).toContain('name=a%20b%26c%3Dd')
    else expect(sent.rawBody).toContain('name=a%20b%26c%3Dd')
  })

  // A refusal by the backend is not a rejection: callers have to test the body with `isOk` before
  // they use it.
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
    // The rejection carries the whole reply, so a caller can tell a server error, which has a
    // `statusCode`, from a transport failure, which has an `errMsg`.
    await expect(call('/boom')).rejects.toMatchObject({ statusCode: 500, data: { error: 'x' } })
    expect(rt.loading).toBeNull()
  })

  it('POST hides the loading mask as soon as a 200 reply arrives; GET leaves it to the caller', async () => {
    rt.reply('/ok', { code: 1 })
    rt.showLoading({ title: '加载中...' })
    await getApi('/ok')
    // After a successful GET the mask is still up, so the caller must hide it itself.
    expect(rt.loading).toBe('加载中...')
    await postApi('/ok')
    expect(rt.loading).toBeNull()
  })

  it('a request without reply times out after 60000 ms, rejects with errMsg and hides the mask', async () => {
    rt.showLoading({ title: '加载中...' })
    // The catch is attached before the clock moves; otherwise the rejection would come during
    // `advance` with no handler on it.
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

/**
 * A request the page sent early, for `path`; `answer` settles it (with a status and body, or as failed),
 * `reads` counts how its reply was read and `dropped` whether it was let go.
 */
function earlyFor(path: string, options: { token?: string; sentAt?: number } = {}) {
  // The promise executor runs synchronously, so `settle` is assigned before anything can call it.
  let settle!: (reply: { status: number; body: unknown } | null) => void
  const reply = new Promise<{ status: number; body: unknown } | null>((r) => (settle = r))
  // The offered functions close over this object and `Object.assign` returns the same one, so a
  // test that sets `wholeFails` later still changes how the reply is read.
  const e = {
    reads: [] as string[],
    dropped: false,
    wholeFails: false,
    answer: (status: number, body: unknown) => settle({ status, body }),
    fail: () => settle(null),
  }
  // A null outcome stands for a transport failure and is thrown as a failure record; any other
  // outcome, a 500 included, becomes a response.
  const toResponse = async (): Promise<HttpResponse> => {
    const got = await reply
    if (!got) throw { errMsg: 'request:fail no reply' }
    return { statusCode: got.status, header: {}, data: got.body }
  }
  const offered: EarlyReply = {
    url: baseUrl + path,
    token: options.token ?? '',
    sentAt: options.sentAt ?? Date.now(),
    answered: reply.then((got) => got?.status === 200),
    whole: async () => {
      e.reads.push('whole')
      if (e.wholeFails) throw { errMsg: 'request:fail reply cut off' }
      return toResponse()
    },
    stream: async (req: StreamRequest) => {
      e.reads.push('stream')
      const res = await toResponse()
      const list = (res.data as { data: unknown[] }).data
      // Hands out the first item alone and the others as a second batch, so three cards arrive as
      // 1 and 2, and a list of one makes a single batch.
      req.onItems(list.slice(0, 1), { code: 1 })
      if (list.length > 1) req.onItems(list.slice(1), { code: 1 })
      return res
    },
    drop: () => (e.dropped = true),
  }
  return Object.assign(e, { offered })
}

describe('a request the page sent before the app had loaded', () => {
  const LIST = '/index?is_rec=1&page_index=1&page_size=8&district='
  // Serialises to the query in LIST, with the same order of keys and the empty district kept as
  // `district=`.
  const first = { is_rec: 1, page_index: 1, page_size: 8, district: '' }

  it('answers the same request of the app, which then sends nothing', async () => {
    const early = earlyFor(LIST)
    offerEarlyReplies([early.offered])
    const asked = getApi('/index', first)
    early.answer(200, { code: 1, data: { list: [{ id: 3 }], count: 1 } })
    await expect(asked).resolves.toEqual({ code: 1, data: { list: [{ id: 3 }], count: 1 } })
    // The reply was read once and as a whole, and no request of the app went out beside it.
    expect(early.reads).toEqual(['whole'])
    expect(rt.requests).toEqual([])
  })

  it('is waited for when the app asks before it has answered, and taken only once', async () => {
    const early = earlyFor(LIST)
    offerEarlyReplies([early.offered])
    const asked = getApi('/index', first)
    // Has to stay below EARLY_LIFE, or the early request would be given up and the app would send
    // its own.
    await rt.advance(3000)
    expect(rt.requests).toEqual([])
    early.answer(200, { code: 1, data: 'early' })
    await expect(asked).resolves.toMatchObject({ data: 'early' })
    // the pull-down that asks the same again goes to the backend
    rt.reply('/index', { code: 1, data: 'fresh' })
    await expect(getApi('/index', first)).resolves.toMatchObject({ data: 'fresh' })
    expect(rt.requests).toHaveLength(1)
  })

  // The early request was sent with an empty token. One row changes the query, one the path and
  // one the token; a reply fetched for nobody logged in must not serve a user who is.
  it.each([
    ['another query', '/index', { ...first, page_index: 2 }, ''],
    ['another path', '/slide/index', {}, ''],
    ['another token', '/index', first, 'T0K'],
  ])('is not used for %s: the app sends its own request', async (_case, path, data, token) => {
    const early = earlyFor(LIST)
    offerEarlyReplies([early.offered])
    // Already answered with a good reply, so only the mismatch can keep it from being used.
    early.answer(200, { code: 1, data: 'early' })
    rt.storage.set('userToken', token)
    rt.reply(path, { code: 1, data: 'own' })
    await expect(getApi(path, data)).resolves.toMatchObject({ data: 'own' })
    expect(rt.requests.map((r) => r.url)).toEqual([expect.stringContaining(path)])
    expect(early.reads).toEqual([])
  })

  // The first two are known to be unusable as soon as they settle. The third reports status 200
  // and fails only when its body is read, so the fallback has to cover the reading as well.
  it.each([
    ['fails', (e: ReturnType<typeof earlyFor>) => e.fail()],
    ['answers with status 500', (e: ReturnType<typeof earlyFor>) => e.answer(500, 'oops')],
    [
      'cannot be read whole',
      (e: ReturnType<typeof earlyFor>) => {
        // Set before the answer, because the reading may start as soon as the answer is in.
        e.wholeFails = true
        e.answer(200, { code: 1 })
      },
    ],
  ])('that %s is dropped, and the app asks as it would have', async (_case, settle) => {
    const early = earlyFor(LIST)
    offerEarlyReplies([early.offered])
    rt.reply('/index', { code: 1, data: 'own' })
    const asked = getApi('/index', first)
    settle(early)
    await expect(asked).resolves.toMatchObject({ data: 'own' })
    expect(rt.requests).toHaveLength(1)
    expect(early.dropped).toBe(true)
  })

  it(`that has not answered ${EARLY_LIFE} ms after it was sent is late: dropped, and its reply unused`, async () => {
    const early = earlyFor(LIST)
    offerEarlyReplies([early.offered])
    rt.reply('/index', { code: 1, data: 'own' })
    await rt.advance(2000)
    const asked = getApi('/index', first)
    // 2000 ms have passed already, so this stops at EARLY_LIFE - 1; the next millisecond reaches
    // the limit. The life counts from the sending, not from the moment the app asked.
    await rt.advance(EARLY_LIFE - 2001)
    expect(rt.requests).toEqual([])
    await rt.advance(1)
    expect(early.dropped).toBe(true)
    expect(rt.requests).toHaveLength(1)
    // The early reply comes after the app has sent its own request, and must not settle the call
    // that now waits for that one.
    early.answer(200, { code: 1, data: 'early' })
    await expect(asked).resolves.toMatchObject({ data: 'own' })
  })

  it('that answered but was not asked for in time is stale: the app sends its own request', async () => {
    const early = earlyFor(LIST)
    offerEarlyReplies([early.offered])
    early.answer(200, { code: 1, data: 'early' })
    // Nobody asks during this time, so the drop happens by the passing of time alone and does not
    // need a matching request.
    await rt.advance(EARLY_LIFE)
    expect(early.dropped).toBe(true)
    rt.reply('/index', { code: 1, data: 'own' })
    await expect(getApi('/index', first)).resolves.toMatchObject({ data: 'own' })
    expect(early.reads).toEqual([])
  })

  it('that was sent long before the app started counts from its sending', async () => {
    // Its whole life was used up before it was offered, so even an immediate request of the app
    // finds it too old.
    const early = earlyFor(LIST, { sentAt: Date.now() - EARLY_LIFE })
    offerEarlyReplies([early.offered])
    early.answer(200, { code: 1, data: 'early' })
    rt.reply('/index', { code: 1, data: 'own' })
    await expect(getApi('/index', first)).resolves.toMatchObject({ data: 'own' })
    expect(early.dropped).toBe(true)
  })

  describe('streamed', () => {
    const SEARCH = '/house_resource/search?district_id='
    const cards = [{ id: 1 }, { id: 2 }, { id: 3 }]

    it('hands out the early reply through the stream and sends nothing', async () => {
      const early = earlyFor(SEARCH)
      offerEarlyReplies([early.offered])
      const batches: unknown[][] = []
      const asked = getApiStream('/house_resource/search', { district_id: '' }, (items) =>
        batches.push(items),
      )
      early.answer(200, { code: 1, data: cards })
      // The promise still gives the complete body, although its cards were already handed out in
      // batches.
      await expect(asked).resolves.toEqual({ code: 1, data: cards })
      expect(batches).toEqual([[{ id: 1 }], [{ id: 2 }, { id: 3 }]])
      expect(early.reads).toEqual(['stream'])
      expect(rt.requests).toEqual([])
    })

    it('falls back to its own request when the early one fails before handing anything out', async () => {
      const early = earlyFor(SEARCH)
      // Throws before any `onItems` call. Nothing has reached the screen yet, so asking again
      // cannot show a card twice.
      early.offered.stream = async () => {
        throw { errMsg: 'request:fail worker unavailable' }
      }
      offerEarlyReplies([early.offered])
      rt.reply('/house_resource/search', { code: 1, data: cards })
      const onItems = vi.fn()
      const asked = getApiStream('/house_resource/search', { district_id: '' }, onItems)
      early.answer(200, { code: 1, data: cards })
      await expect(asked).resolves.toEqual({ code: 1, data: cards })
      expect(rt.requests).toHaveLength(1)
      expect(early.dropped).toBe(true)
      // The cards of the app's own request go through the same callback, so the screen does not
      // notice the switch.
      expect(onItems).toHaveBeenCalled()
    })

    it('rejects as a cut-off reply when the early one fails after cards were handed out', async () => {
      const early = earlyFor(SEARCH)
      // One card is out before the failure. A second request would hand out card 1 again, so the
      // call rejects instead and sends nothing.
      early.offered.stream = async (req) => {
        req.onItems([{ id: 1 }], { code: 1 })
        throw { errMsg: 'request:fail reply cut off: ' }
      }
      offerEarlyReplies([early.offered])
      rt.showLoading({ title: '' })
      const asked = getApiStream('/house_resource/search', { district_id: '' }, () => {})
      early.answer(200, { code: 1, data: cards })
      await expect(asked).rejects.toEqual({ errMsg: 'request:fail reply cut off: ' })
      expect(rt.requests).toEqual([])
      expect(rt.loading).toBeNull()
    })
  })
})

describe('the loading mask of a screen that went', () => {
  const page = async () => ({ default: definePage(() => ({ state: {} })) })
  // Two plain screens: one stays below while the other sends the request and closes.
  const routes: RouteEntry[] = [
    { path: 'pages/a/a', style: { titleBar: 'own' }, page },
    { path: 'pages/b/b', style: { titleBar: 'own' }, page },
  ]

  it.each([
    [
      'a POST answered',
      () => postApi('/late'),
      (r: TestRuntime) => r.reply('/late', { code: 1 }, { delay: 3000 }),
    ],
    [
      'a GET refused',
      () => getApi('/late'),
      (r: TestRuntime) => r.reply('/late', 'oops', { status: 500, delay: 3000 }),
    ],
  ])(
    'is not hidden by %s after its screen closed: the screen below keeps its own',
    async (_case, send, script) => {
      rt = createTestRuntime({ routes })
      await rt.open('pages/a/a')
      rt.navigateTo('/pages/b/b')
      await rt.flush()
      rt.showLoading({ title: '提交中...', mask: true })
      script(rt)
      // The refused GET rejects, and the test is only about the mask, so the rejection is
      // swallowed here.
      const sent = send().catch(() => {})
      rt.navigateBack()
      await rt.flush()
      // Closing the screen took its mask along; the mask shown next belongs to the screen below.
      expect(rt.loading).toBeNull()
      rt.showLoading({ title: '加载中...', mask: true })
      // The late reply arrives now. Hiding whatever mask is up would take away one that another
      // screen still needs.
      await rt.advance(3000)
      await sent
      expect(rt.loading).toBe('加载中...')
    },
  )

  it('hides the mask of the screen that sent it, also when the mask came after the request', async () => {
    rt = createTestRuntime({ routes })
    await rt.open('pages/a/a')
    rt.reply('/now', { code: 1 }, { delay: 100 })
    // Sent before the mask is shown: what ties the two together is the screen, not which came
    // first.
    const sent = postApi('/now')
    rt.showLoading({ title: '提交中...', mask: true })
    await rt.advance(100)
    await sent
    expect(rt.loading).toBeNull()
  })
})

describe('isOk', () => {
  // The code may be a number or text, but it must be 1: code 2 is a refusal although it is truthy,
  // and so is a reply without a code.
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
  // A number becomes text, while an object gives an empty text, so a user never reads "[object
  // Object]".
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
  // "100%" and "%E9%9D", which is cut off inside a three-byte character, would make
  // `decodeURIComponent` throw; such text comes back unchanged.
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
