// One HTTP exchange over fetch, shared by plain and streamed requests (the latter in a worker).
import type { HttpRequest } from '../types'

/** Sends the request; `signal` ends it (the time-out). */
export function send(req: HttpRequest, signal: AbortSignal): Promise<Response> {
  return fetch(req.url, {
    method: req.method,
    headers: req.header,
    body: req.method === 'POST' ? (req.body ?? '') : undefined,
    signal,
  })
}

export function headersOf(res: Response): Record<string, string> {
  const header: Record<string, string> = {}
  res.headers.forEach((v, k) => (header[k] = v))
  return header
}

/** The body read as JSON, or the text itself when it is not JSON. */
export function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** The failure record of an exchange that brought no (whole) reply. */
export function failureOf(error: unknown, timedOut: boolean, what = ''): { errMsg: string } {
  return {
    errMsg: timedOut
      ? 'request:fail timeout'
      : `request:fail ${what}${(error as Error)?.message ?? ''}`.trim(),
  }
}
