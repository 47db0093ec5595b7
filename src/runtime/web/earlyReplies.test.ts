import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StreamRequest } from '../types'
import { earlyReplies } from './earlyReplies'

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

afterEach(() => vi.useRealTimers())

describe('the early requests as the transport takes them', () => {
  it('takes only what the page left in the expected shape', () => {
    expect(earlyReplies(undefined, stream)).toEqual([])
    expect(earlyReplies([{ url: 'x' }, null, 3], stream)).toEqual([])
    const [one] = earlyReplies([sent(Promise.resolve(null))], stream)
    expect(one).toMatchObject({ url: 'http://x/api/a', token: 'T', sentAt: 5 })
  })

  it.each([
    ['status 200', true, () => new Response('{}')],
    ['another status', false, () => new Response('{}', { status: 500 })],
    ['no reply', false, () => null],
  ])('answered with %s counts as answered: %s', async (_case, ok, response) => {
    const [one] = earlyReplies([sent(Promise.resolve(response()))], stream)
    await expect(one.answered).resolves.toBe(ok)
  })

  it('reads a reply whole as the runtime reads one: status, headers, body as JSON or as text', async () => {
    const json = new Response('{"code":1}', { headers: { 'x-k': 'v' } })
    const [a, b] = earlyReplies(
      [sent(Promise.resolve(json)), sent(Promise.resolve(new Response('<html>')))],
      stream,
    )
    await expect(a.whole(1000)).resolves.toMatchObject({
      statusCode: 200,
      header: { 'x-k': 'v' },
      data: { code: 1 },
    })
    await expect(b.whole(1000)).resolves.toMatchObject({ data: '<html>' })
  })

  it('ends a body that does not come whole in time, and rejects as timed out', async () => {
    let fail!: (e: unknown) => void
    const body = new ReadableStream({ start: (c) => (fail = (e) => c.error(e)) })
    const early = sent(Promise.resolve(new Response(body)))
    early.abort.mockImplementation(() => fail(new DOMException('aborted', 'AbortError')))
    const [one] = earlyReplies([early], stream)
    await expect(one.whole(20)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(early.abort).toHaveBeenCalledTimes(1)
  })

  it('hands a reply to the stream reader, and lets an unwanted one go', async () => {
    const early = sent(Promise.resolve(new Response('{}')))
    const [one] = earlyReplies([early], stream)
    const req = { url: 'http://x/api/a' } as StreamRequest
    await expect(one.stream(req)).resolves.toMatchObject({ data: 'streamed' })
    expect(stream).toHaveBeenCalledWith(req, expect.any(Response))
    one.drop()
    expect(early.abort).toHaveBeenCalled()
  })
})
