// The requests the page's first script sent before the app's code had loaded (src/early/), as the
// transport takes them: read whole, or handed to the stream reader.
import type { HttpResponse, StreamRequest } from '../types'
import { failureOf, headersOf, parsed } from './exchange'

/** What the page's first script leaves in `window.qmEarly` for each request it sent. */
interface SentEarly {
  url: string
  token: string
  sentAt: number
  /** The reply, or null when none came. */
  response: Promise<Response | null>
  abort(): void
}

function isSent(e: unknown): e is SentEarly {
  const s = e as Partial<SentEarly> | null
  return (
    typeof s?.url === 'string' &&
    typeof s.token === 'string' &&
    typeof s.sentAt === 'number' &&
    s.response instanceof Promise &&
    typeof s.abort === 'function'
  )
}

const noReply = (): never => {
  throw { errMsg: 'request:fail no reply' }
}

/**
 * The page's early requests. `streamReply` reads a reply's body as the runtime's streamed requests
 * read theirs.
 */
export function earlyReplies(
  sent: unknown,
  streamReply: (req: StreamRequest, res: Response) => Promise<HttpResponse>,
) {
  return (Array.isArray(sent) ? sent.filter(isSent) : []).map((e) => ({
    url: e.url,
    token: e.token,
    sentAt: e.sentAt,
    answered: e.response.then(
      (res) => res?.status === 200,
      () => false,
    ),
    async whole(timeout: number): Promise<HttpResponse> {
      const res = (await e.response) ?? noReply()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        e.abort()
      }, timeout)
      try {
        const data = parsed(await res.text())
        return { statusCode: res.status, header: headersOf(res), data }
      } catch (error) {
        throw failureOf(error, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
    async stream(req: StreamRequest): Promise<HttpResponse> {
      return streamReply(req, (await e.response) ?? noReply())
    },
    drop: () => e.abort(),
  }))
}
