import { rt } from '@/runtime'
import type { FailRecord, HttpResponse } from '@/runtime'
import { baseUrl, networkTimeout } from '@/config'
import { getToken } from './token'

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

/** URL-encoded key=value pairs joined by "&"; absent values are left out. */
export function encodeFields(data: Fields): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

/** A rejected request: the reply of a non-200 status, or the runtime's failure record. */
export type RequestFailure = HttpResponse | FailRecord

/**
 * GET baseUrl + path with the fields in the query. Resolves with the body on status 200; otherwise
 * hides the loading mask and rejects with the reply, or with the failure record when no reply came.
 */
export async function getApi<T = Envelope>(path = '', data: Fields = {}): Promise<T> {
  const query = encodeFields(data)
  let reply: HttpResponse
  try {
    reply = await rt().request({
      url: baseUrl + path + (query ? '?' + query : ''),
      method: 'GET',
      header: { token: getToken() },
      timeout: networkTimeout,
    })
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
