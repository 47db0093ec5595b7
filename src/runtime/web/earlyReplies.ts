// The requests the page's first script sent before the app's code had loaded (src/early/), as the
// transport takes them: read whole, or handed to the stream reader; a streamed one the page sent
// through the stream worker, which the app's streamed requests then use too.
import type { HttpRequest, HttpResponse, StreamRequest } from '../types'
import { failureOf, headersOf, parsed } from './exchange'
import type { EarlyStream } from './streams'
import type { StreamMessage } from './streamFetch'

interface Sent {
  url: string
  token: string
  sentAt: number
}

/** A request the page sent itself: its reply, or null when none came. */
interface SentFetch extends Sent {
  response: Promise<Response | null>
  abort(): void
}

/** A streamed request the page sent through the stream worker (see EarlyStream). */
type SentStream = Sent & EarlyStream

const isSent = (e: unknown): e is Sent => {
  const s = e as Partial<Sent> | null
  return typeof s?.url === 'string' && typeof s.token === 'string' && typeof s.sentAt === 'number'
}
const isFetch = (e: Sent): e is SentFetch =>
  (e as SentFetch).response instanceof Promise && typeof (e as SentFetch).abort === 'function'
const isStream = (e: Sent): e is SentStream =>
  typeof (e as SentStream).id === 'string' && Array.isArray((e as SentStream).messages)

const noReply = (): never => {
  throw { errMsg: 'request:fail no reply' }
}

export interface EarlyReaders {
  /** Takes note of a reply read whole, as of the runtime's own. */
  earlyRead(req: HttpRequest, reply: HttpResponse): Promise<HttpResponse>
  /** Reads, as streamed requests do, the body of a reply that came already. */
  streamReply(req: StreamRequest, res: Response): Promise<HttpResponse>
  /** Takes over a streamed request the page sent through the stream worker. */
  streamTaken(req: StreamRequest, early: EarlyStream): Promise<HttpResponse>
}

function fromFetch(e: SentFetch, readers: EarlyReaders) {
  return {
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
        const req: HttpRequest = { url: e.url, method: 'GET', header: { token: e.token }, timeout }
        return await readers.earlyRead(req, { statusCode: res.status, header: headersOf(res), data })
      } catch (error) {
        throw failureOf(error, timedOut)
      } finally {
        clearTimeout(timer)
      }
    },
    async stream(req: StreamRequest): Promise<HttpResponse> {
      return readers.streamReply(req, (await e.response) ?? noReply())
    },
    drop: () => e.abort(),
  }
}

/** Whether a worker's first message for a request says that a reply with status 200 is coming. */
const says200 = (m: StreamMessage) =>
  m.kind === 'items' || m.kind === 'itemsText' || (m.kind === 'done' && m.statusCode === 200)

function fromStream(e: SentStream, readers: EarlyReaders) {
  return {
    url: e.url,
    token: e.token,
    sentAt: e.sentAt,
    answered: new Promise<boolean>((resolve) => {
      if (e.messages.length) return resolve(says200(e.messages[0]))
      // the first message is looked at and left for whoever takes the request
      e.onmessage = (m) => {
        e.onmessage = null
        e.messages.push(m)
        resolve(says200(m))
      }
    }),
    // taken only as a stream: read whole, the app sends its own request
    whole: (): Promise<HttpResponse> => Promise.reject({ errMsg: 'request:fail streamed' }),
    stream: (req: StreamRequest) => readers.streamTaken(req, e),
    drop() {
      e.onmessage = () => {}
      e.messages.length = 0
      e.worker?.postMessage({ id: e.id, cancel: true })
    },
  }
}

/** The page's early requests. */
export function earlyReplies(sent: unknown, readers: EarlyReaders) {
  const all = Array.isArray(sent) ? sent.filter(isSent) : []
  return all.flatMap((e) =>
    isStream(e) ? [fromStream(e, readers)] : isFetch(e) ? [fromFetch(e, readers)] : [],
  )
}

/** The stream worker the page started, when one is up: the app's streamed requests use it too. */
export function earlyWorker(sent: unknown): Worker | null {
  const all = Array.isArray(sent) ? sent.filter(isSent) : []
  return all.filter(isStream).find((e) => e.worker)?.worker ?? null
}
