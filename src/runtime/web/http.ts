// Plain HTTP requests over fetch, with the platform's time-out.
import type { FailRecord, HttpRequest, HttpResponse } from '../types'
import { failureOf, headersOf, parsed, send } from './exchange'

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const abort = new AbortController()
  // Runs until the body is read too, so a reply that stalls halfway is also cut off.
  const timer = setTimeout(() => abort.abort(), req.timeout)
  try {
    const res = await send(req, abort.signal)
    const data = parsed(await res.text())
    return { statusCode: res.status, header: headersOf(res), data }
  } catch (error) {
    // Only the timer aborts this signal, so aborted means timed out; a 404 does not land here but
    // resolves.
    throw failureOf(error, abort.signal.aborted) satisfies FailRecord
  } finally {
    clearTimeout(timer)
  }
}
