import { rt } from '@/runtime'
import type { FailRecord, HttpRequest, HttpResponse } from '@/runtime'
import { baseUrl, networkTimeout } from '@/config'
import { getToken } from './token'
import { isRecord, textOf } from './rows'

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

// A GET's settling: the body on status 200; otherwise the loading mask goes and the reply, or the
// failure record when no reply came, is the rejection.
async function settleGet<T>(sending: Promise<HttpResponse>): Promise<T> {
  let reply: HttpResponse
  try {
    reply = await sending
  } catch (failure) {
    rt().hideLoading()
    throw failure
  }
  if (reply.statusCode !== 200) {
    rt().hideLoading()
    throw reply
  }
  return reply.data as T
}

/**
 * GET baseUrl + path with the fields in the query. Resolves with the body on status 200; otherwise
 * hides the loading mask and rejects with the reply, or with the failure record when no reply came.
 */
export async function getApi<T = Envelope>(path = '', data: Fields = {}): Promise<T> {
  return settleGet<T>(rt().request(getRequest(path, data)))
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
  return settleGet<T>(rt().requestStream({ ...getRequest(path, data), itemsAt: 'data', onItems }))
}

/** POST baseUrl + path with the fields form-encoded; the loading mask is hidden as soon as any reply comes. */
export async function postApi<T = Envelope>(path = '', data: Fields = {}): Promise<T> {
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
    rt().hideLoading()
    throw failure
  }
  rt().hideLoading()
  if (reply.statusCode !== 200) throw reply
  return reply.data as T
}
