import { rt } from '@/runtime'
import type { FailRecord, HttpRequest, HttpResponse, StreamRequest } from '@/runtime'
import { baseUrl, networkTimeout } from '@/config'
import { getToken } from './token'
import { isRecord, textOf } from './rows'
import { tellIfNetworkDown } from './offline'

/** Every reply of the backend. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

export type Fields = Readonly<Record<string, string | number | undefined | null>>

/** The one test of success: `code` 1 or its text "1"; anything else, a missing code too, is refusal. */
export function isOk(reply: unknown): reply is Envelope {
  if (typeof reply !== 'object' || reply === null) return false
  const code = (reply as { code?: unknown }).code
  return code === 1 || code === '1'
}

/**
 * The message of a reply (or of a platform failure) as a toast shows it: its `msg` when that is text
 * or a number, otherwise empty (a toast without text is not shown).
 */
export function msgOf(reply: unknown): string {
  return isRecord(reply) ? textOf(reply.msg) : ''
}

/** URL-encoded key=value pairs joined by "&"; absent values are left out. */
export function encodeFields(data: Fields): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A rejected request: the reply of a non-200 status, or the runtime's failure record. */
export type RequestFailure = HttpResponse | FailRecord

function getRequest(path: string, data: Fields): HttpRequest {
  const query = encodeFields(data)
  return {
    url: baseUrl + path + (query ? '?' + query : ''),
    method: 'GET',
    header: { token: getToken() },
    timeout: networkTimeout,
  }
}

// A GET's settling: the body on status 200; otherwise the loading mask goes (`hide`: the mask of the
// screen that sent it, if still shown) and the reply, or the failure record when no reply came, is the
// rejection.
async function settleGet<T>(hide: () => void, sending: Promise<HttpResponse>): Promise<T> {
  let reply: HttpResponse
  try {
    reply = await sending
  } catch (failure) {
    hide()
    throw failure
  }
  if (reply.statusCode !== 200) {
    hide()
    throw reply
  }
  return reply.data as T
}

/**
 * A GET the page sent itself before the app had loaded (the first requests of the screen its address
 * opens), offered to the first request of the app that is the same: same address, query and token.
 */
export interface EarlyReply {
  readonly url: string
  readonly token: string
  /** When the page sent it (ms since the epoch). */
  readonly sentAt: number
  /** Settles once the reply's status is known: true for status 200; false for any other, or none. */
  readonly answered: Promise<boolean>
  /** The reply read whole; rejects when its body does not arrive whole within `timeout` ms. */
  whole(timeout: number): Promise<HttpResponse>
  /** The reply read as `requestStream` reads one. */
  stream(req: StreamRequest): Promise<HttpResponse>
  /** Not wanted: its exchange ends. */
  drop(): void
}

/**
 * An early reply serves only the screen's start: it counts when the app asks for it and it answers
 * within this long of its sending (ms); later it is stale or stuck, and the app asks again itself.
 */
export const EARLY_LIFE = 10000

const offered = new WeakMap<object, EarlyReply[]>()

/** Hands the page's early requests to the transport; each one unused after EARLY_LIFE is dropped. */
export function offerEarlyReplies(replies: readonly EarlyReply[]) {
  const list = [...replies]
  const runtime = rt()
  offered.set(runtime, list)
  for (const early of replies)
    setTimeout(
      () => {
        const at = list.indexOf(early)
        if (at < 0) return
        list.splice(at, 1)
        early.drop()
      },
      Math.max(0, early.sentAt + EARLY_LIFE - Date.now()),
    )
}

/** The early reply offered for exactly `req`, taken out of the offer (each is taken once). */
function takeEarly(req: HttpRequest): EarlyReply | undefined {
  const list = offered.get(rt())
  const at = list?.findIndex((e) => e.url === req.url && e.token === req.header.token) ?? -1
  return list && at >= 0 ? list.splice(at, 1)[0] : undefined
}

/**
 * Sends `req`, unless the page's early request of the same has answered with status 200 within
 * EARLY_LIFE of its sending: then `use` reads that reply. A late, failed or refused early request, or
 * one whose reading fails before any of it was used (`use` resolves undefined), is dropped and `req`
 * goes out as it would have. Without an early request `req` is sent at once.
 */
function sendOrTake(
  req: HttpRequest,
  send: () => Promise<HttpResponse>,
  use: (early: EarlyReply) => Promise<HttpResponse | undefined>,
): Promise<HttpResponse> {
  const early = takeEarly(req)
  if (!early) return send()
  return (async () => {
    const left = early.sentAt + EARLY_LIFE - Date.now()
    let timer: ReturnType<typeof setTimeout> | undefined
    const inTime =
      left > 0 &&
      (await Promise.race([
        early.answered,
        new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), left))),
      ]))
    clearTimeout(timer)
    const reply = inTime ? await use(early) : undefined
    if (reply) return reply
    early.drop()
    return send()
  })()
}

/**
 * GET baseUrl + path with the fields in the query. Resolves with the body on status 200; otherwise
 * hides the loading mask and rejects with the reply, or with the failure record when no reply came.
 */
export async function getApi<T = Envelope>(path = '', data: Fields = {}): Promise<T> {
  const req = getRequest(path, data)
  return settleGet<T>(
    rt().maskHider(),
    sendOrTake(
      req,
      () => rt().request(req),
      (early) => early.whole(req.timeout).catch(() => undefined),
    ),
  )
}

/**
 * `getApi` for a reply whose `data` is a long list: its entries are handed to `onItems` in
 * batches while the reply arrives, with the Envelope's fields read before them (`code`, `msg`).
 * Settles as `getApi` does, with the whole Envelope; a reply cut off in the middle rejects as a
 * failed exchange.
 */
export async function getApiStream<T = Envelope>(
  path: string,
  data: Fields,
  onItems: (items: unknown[], head: Readonly<Partial<Envelope>>) => void,
): Promise<T> {
  const req = getRequest(path, data)
  let handed = false
  const stream: StreamRequest = {
    ...req,
    itemsAt: 'data',
    onItems(items, head) {
      handed = true
      onItems(items, head)
    },
  }
  return settleGet<T>(
    rt().maskHider(),
    sendOrTake(
      req,
      () => rt().requestStream(stream),
      // once entries of the early reply are on the screen, its failure is the request's
      (early) =>
        early.stream(stream).catch((failure: unknown) => {
          if (handed) throw failure
          return undefined
        }),
    ),
  )
}

/** POST baseUrl + path with the fields form-encoded; the loading mask is hidden as soon as any reply comes. */
export async function postApi<T = Envelope>(path = '', data: Fields = {}): Promise<T> {
  // a late reply, after its screen went, leaves the mask of the screen the user is on
  const hide = rt().maskHider()
  let reply: HttpResponse
  try {
    reply = await rt().request({
      url: baseUrl + path,
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', token: getToken() },
      body: encodeFields(data),
      timeout: networkTimeout,
    })
  } catch (failure) {
    hide()
    tellIfNetworkDown(failure)
    throw failure
  }
  hide()
  if (reply.statusCode !== 200) throw reply
  return reply.data as T
}
