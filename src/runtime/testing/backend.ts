// The test runtime's backend: it records every request, answers it from the replies a test
// scripted (or leaves it for the test to answer), and hands a reply's body over in pieces as a
// network would.
import type { HttpRequest, HttpResponse, StreamRequest } from '../types'
import { ItemCollector } from '../core/itemCollector'
import { ItemStream } from '../core/itemStream'
import { baseUrl } from '@/config'
import { KEPT_HEADER } from '@/sw/keep'

export interface RecordedRequest {
  method: 'GET' | 'POST'
  url: string
  /** The path after the backend's baseUrl ("/house_resource/read"), or the address's path. */
  path: string
  /** Decoded query fields. */
  query: Record<string, string>
  /** Decoded form fields of a POST body. */
  body: Record<string, string>
  rawBody: string | undefined
  header: Record<string, string>
  settled: boolean
  /** Whether it was sent as a streamed request (its list handed out while the reply arrives). */
  streamed: boolean
  /** Answers the request (status 200 unless given), in pieces when asked. */
  respond(body: unknown, status?: number, pieces?: PieceOptions): void
  /** Fails it as a transport failure (no reply). */
  fail(errMsg?: string): void
}

export type ReplyBody = unknown | ((req: RecordedRequest) => unknown)

/** How a reply's body arrives: its JSON text in byte pieces of about the same size. */
export interface PieceOptions {
  /** Number of pieces (1: the whole body at once). */
  pieces?: number
  /** ms of (fake) time between two pieces. */
  every?: number
  /** The connection drops after this many pieces: the request fails as an exchange without reply. */
  cutAfter?: number
  /** Answered by the service worker from what it kept earlier (the network being gone). */
  kept?: boolean
}

export interface ReplyOptions extends PieceOptions {
  status?: number
  /** Answer after this many ms of (fake) time. */
  delay?: number
}

interface Script {
  method?: string
  path: string
  body: ReplyBody
  options: ReplyOptions
  once: boolean
  failure?: string
}

type Stream = { itemsAt: string; onItems: StreamRequest['onItems'] }

/** The fields of a query or form text; of a key given twice the last value counts. */
export function decodeForm(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text))
}

function parseMatcher(matcher: string): { method?: string; path: string } {
  const m = /^(GET|POST)\s+(.+)$/.exec(matcher.trim())
  return m ? { method: m[1], path: m[2] } : { path: matcher.trim() }
}

/** The path of an address below the backend's baseUrl, or its whole path when it is elsewhere. */
function apiPath(address: URL): string {
  const api = new URL(baseUrl)
  return address.origin === api.origin && address.pathname.startsWith(api.pathname + '/')
    ? address.pathname.slice(api.pathname.length)
    : address.pathname
}

export class ScriptedBackend {
  readonly requests: RecordedRequest[] = []
  private readonly scripts: Script[] = []

  /** Answers every matching request ("GET /index", "/index") with `body` (or body(req)). */
  reply(matcher: string, body: ReplyBody, options: ReplyOptions = {}) {
    this.scripts.push({ ...parseMatcher(matcher), body, options, once: false })
  }

  /** Answers the next matching request only; one-shot replies are used before lasting ones, in order. */
  replyOnce(matcher: string, body: ReplyBody, options: ReplyOptions = {}) {
    this.scripts.push({ ...parseMatcher(matcher), body, options, once: true })
  }

  /** Fails matching requests as transport failures. */
  failRequests(matcher: string, errMsg = 'request:fail', once = false) {
    this.scripts.push({ ...parseMatcher(matcher), body: undefined, options: {}, once, failure: errMsg })
  }

  /** Recorded requests to a path, optionally of one method ("GET /index"). */
  requestsTo(matcher: string): RecordedRequest[] {
    const m = parseMatcher(matcher)
    return this.requests.filter((r) => r.path === m.path && (!m.method || r.method === m.method))
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.begin(req)
  }

  requestStream(req: StreamRequest): Promise<HttpResponse> {
    const { onItems, itemsAt, ...plain } = req
    return this.begin(plain, { itemsAt, onItems })
  }

  private begin(req: HttpRequest, stream?: Stream): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const url = new URL(req.url)
      const settle = () => {
        if (recorded.settled) return false
        recorded.settled = true
        return true
      }
      const recorded: RecordedRequest = {
        method: req.method,
        url: req.url,
        path: apiPath(url),
        query: Object.fromEntries(url.searchParams),
        body: decodeForm(req.body ?? ''),
        rawBody: req.body,
        header: { ...req.header },
        settled: false,
        streamed: Boolean(stream),
        respond: (body, status = 200, pieces = {}) => {
          if (recorded.settled) return
          this.deliver(body, status, pieces, stream, {
            done: (reply) => settle() && resolve(reply),
            cut: () => settle() && reject({ errMsg: 'request:fail reply cut off' }),
          })
        },
        fail: (errMsg = 'request:fail') => {
          if (settle()) reject({ errMsg })
        },
      }
      this.requests.push(recorded)
      const script =
        this.scripts.find((s) => s.once && this.matches(s, recorded)) ??
        this.scripts.find((s) => !s.once && this.matches(s, recorded))
      if (script) {
        if (script.once) this.scripts.splice(this.scripts.indexOf(script), 1)
        const answer = () => {
          if (script.failure !== undefined) return recorded.fail(script.failure)
          const body = typeof script.body === 'function' ? script.body(recorded) : script.body
          recorded.respond(body, script.options.status ?? 200, script.options)
        }
        if (script.options.delay) setTimeout(answer, script.options.delay)
        else queueMicrotask(answer)
      } else {
        // unanswered requests time out as on the platform
        setTimeout(() => recorded.fail('request:fail timeout'), req.timeout)
      }
    })
  }

  // The body as the platform would receive it: JSON text cut into byte pieces, one per timer tick
  // (or `every` ms apart). A streamed request reads each piece as it comes, as the browser does.
  private deliver(
    body: unknown,
    status: number,
    options: PieceOptions,
    stream: Stream | undefined,
    out: { done(reply: HttpResponse): void; cut(): void },
  ) {
    const header: Record<string, string> = options.kept ? { [KEPT_HEADER]: '1' } : {}
    const count = Math.max(1, options.pieces ?? 1)
    const cutAfter = options.cutAfter ?? Infinity
    if (count === 1 && cutAfter > 0 && (!stream || status !== 200)) {
      out.done({ statusCode: status, header, data: structuredClone(body) })
      return
    }
    const bytes = new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body))
    const size = Math.ceil(bytes.length / count)
    const collector = stream && new ItemCollector(stream.itemsAt, stream.onItems)
    const reader =
      stream && status === 200 && collector && typeof body !== 'string'
        ? new ItemStream(stream.itemsAt, (items, head) => collector.add(items, head))
        : null
    let sent = 0
    const next = () => {
      if (sent >= cutAfter) return out.cut()
      const piece = bytes.subarray(sent * size, (sent + 1) * size)
      sent++
      try {
        reader?.write(piece)
        reader?.flush()
      } catch {
        return out.cut()
      }
      if (sent < count) return void setTimeout(next, options.every ?? 0)
      if (!reader) return out.done({ statusCode: status, header, data: structuredClone(body) })
      try {
        out.done({ statusCode: status, header, data: (collector as ItemCollector).whole(reader.end()) })
      } catch {
        out.cut()
      }
    }
    next()
  }

  private matches(script: Script, req: RecordedRequest) {
    return script.path === req.path && (!script.method || script.method === req.method)
  }
}
