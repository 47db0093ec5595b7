/*
 * Checks how requests already sent by the page's first script are wrapped for the transport. A
 * plain one carries a promise of its Response and can be read whole or streamed; one sent through
 * the worker carries a queue of messages and can only be streamed. The reader mocks return
 * distinct data, so a test can tell which of them took a reply. Their calls add up across the
 * tests, as nothing here clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse, StreamRequest } from '../types'
import type { StreamMessage } from './streamFetch'
import { earlyReplies, earlyWorker } from './earlyReplies'

/** What the page's first script leaves for one request, answered by `response`. */
function sent(response: Promise<Response | null>) {
  const abort = vi.fn()
  return { url: 'http://x/api/a', token: 'T', sentAt: 5, response, abort }
}

const stream = vi.fn(async (_req: StreamRequest, res: Response) => ({
  statusCode: res.status,
  header: {},
  data: 'streamed',
}))
const taken = vi.fn(async () => ({ statusCode: 200, header: {}, data: 'taken' }))
// a reply read whole is shown to the runtime, which hands it back as it is
const seen = vi.fn(async (_req: HttpRequest, reply: HttpResponse) => reply)
const readers = { streamReply: stream, streamTaken: taken, earlyRead: seen }

afterEach(() => vi.useRealTimers())

describe('the early requests as the transport takes them', () => {
  it('takes only what the page left in the expected shape', () => {
    expect(earlyReplies(undefined, readers)).toEqual([])
    // Entries of the wrong shape are left out without a throw: an object lacking the other fields,
    // null and a number.
    expect(earlyReplies([{ url: 'x' }, null, 3], readers)).toEqual([])
    const [one] = earlyReplies([sent(Promise.resolve(null))], readers)
    expect(one).toMatchObject({ url: 'http://x/api/a', token: 'T', sentAt: 5 })
  })

  it.each([
    ['status 200', true, () => new Response('{}')],
    ['another status', false, () => new Response('{}', { status: 500 })],
    ['no reply', false, () => null],
  ])('answered with %s counts as answered: %s', async (_case, ok, response) => {
    const [one] = earlyReplies([sent(Promise.resolve(response()))], readers)
    // Resolves to false for a bad status or a missing reply; it does not reject.
    await expect(one.answered).resolves.toBe(ok)
  })

  // The whole call list of earlyRead is compared below, so an earlier test that reads a reply
  // whole would add to it and break the match.
  it('reads a reply whole as the runtime reads one: status, headers, body as JSON or as text', async () => {
    const json = new Response('{"code":1}', { headers: { 'x-k': 'v' } })
    const [a, b] = earlyReplies(
      [sent(Promise.resolve(json)), sent(Promise.resolve(new Response('<html>')))],
      readers,
    )
    await expect(a.whole(1000)).resolves.toMatchObject({
      statusCode: 200,
      header: { 'x-k': 'v' },
      data: { code: 1 },
    })
    await expect(b.whole(1000)).resolves.toMatchObject({ data: '<html>' })
    // each shown to the runtime as its own GET would be, which takes note of what it says
    expect(seen.mock.calls.map(([req]) => [req.method, req.url, req.header.token])).toEqual([
      ['GET', 'http://x/api/a', 'T'],
      ['GET', 'http://x/api/a', 'T'],
    ])
  })

  it('ends a body that does not come whole in time, and rejects as timed out', async () => {
    let fail!: (e: unknown) => void
    // This body neither delivers nor closes, so reading it can end only through the error that
    // fail raises.
    const body = new ReadableStream({ start: (c) => (fail = (e) => c.error(e)) })
    const early = sent(Promise.resolve(new Response(body)))
    // As with fetch, aborting makes the pending read fail with an AbortError; the caller must
    // still get the timeout record.
    early.abort.mockImplementation(() => fail(new DOMException('aborted', 'AbortError')))
    const [one] = earlyReplies([early], readers)
    await expect(one.whole(20)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(early.abort).toHaveBeenCalledTimes(1)
  })

  it('hands a reply to the stream reader, and lets an unwanted one go', async () => {
    const early = sent(Promise.resolve(new Response('{}')))
    const [one] = earlyReplies([early], readers)
    const req = { url: 'http://x/api/a' } as StreamRequest
    await expect(one.stream(req)).resolves.toMatchObject({ data: 'streamed' })
    expect(stream).toHaveBeenCalledWith(req, expect.any(Response))
    one.drop()
    expect(early.abort).toHaveBeenCalled()
  })
})

describe('a streamed request the page sent through the stream worker', () => {
  /** What the page's first script leaves for it: the worker's messages wait until someone listens. */
  function sentStream(messages: StreamMessage[] = []) {
    const posted: unknown[] = []
    const worker = { postMessage: (m: unknown) => posted.push(m) } as unknown as Worker
    const early = {
      url: 'http://x/api/s',
      token: 'T',
      sentAt: 5,
      id: 'early',
      worker,
      messages,
      onmessage: null,
    }
    // A message goes to the listener once one is set, else into the queue. onmessage is read anew
    // for each message, as the listener may be set after this helper is made.
    const hear = (m: StreamMessage) =>
      early.onmessage ? (early.onmessage as (m: StreamMessage) => void)(m) : messages.push(m)
    return { early, posted, hear }
  }
  // The list travels as JSON text, not as parsed items.
  const items: StreamMessage = { kind: 'itemsText', text: '[{"id":1}]', head: { code: 1 } }
  const done = (statusCode: number): StreamMessage => ({
    kind: 'done',
    statusCode,
    header: {},
    end: { reply: {}, listed: false },
  })

  // The first cards count as answered before any status is known; with a done message the status
  // decides: 200 gives true, 500 false.
  it.each([
    ['its first cards', [items], true],
    ['a whole reply with status 200', [done(200)], true],
    ['another status', [done(500)], false],
    ['a failure', [{ kind: 'fail', failure: { errMsg: 'request:fail' } } as StreamMessage], false],
  ])('is answered once the worker has said something: %s → %s', async (_case, said, ok) => {
    // The queue starts empty, so each message arrives after earlyReplies has wrapped the request.
    const { early, hear } = sentStream()
    const [one] = earlyReplies([early], readers)
    for (const m of said) hear(m)
    await expect(one.answered).resolves.toBe(ok)
    // what the worker said is kept for whoever takes the request
    expect(early.messages).toEqual(said)
  })

  it('is taken over as a stream, never read whole, and names the worker the app is to use', async () => {
    const { early } = sentStream([items])
    const [one] = earlyReplies([early], readers)
    const req = { url: 'http://x/api/s' } as StreamRequest
    await expect(one.stream(req)).resolves.toMatchObject({ data: 'taken' })
    expect(taken).toHaveBeenCalledWith(req, early)
    await expect(one.whole(1000)).rejects.toBeDefined()
    // earlyWorker looks at the page's raw entries, not at the wrapped ones, and gives null when
    // the entry has no worker.
    expect(earlyWorker([early])).toBe(early.worker)
    expect(earlyWorker([{ ...early, worker: null }])).toBeNull()
  })

  it('let go, it tells the worker to end the exchange and keeps nothing of it', () => {
    const { early, posted, hear } = sentStream([items])
    const [one] = earlyReplies([early], readers)
    one.drop()
    // Arrives after the drop: neither this message nor the one queued before may remain.
    hear(done(200))
    expect(posted).toEqual([{ id: 'early', cancel: true }])
    expect(early.messages).toEqual([])
  })
})
