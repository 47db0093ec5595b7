// A streamed request in the browser: fetch, read the body as it arrives, hand out the list's
// entries in batches. Runs in a worker (streamWorker.ts), or here when workers are unavailable.
import { ItemStream, type StreamEnd } from '../core/itemStream'
import type { FailRecord, HttpRequest } from '../types'
import { failureOf, headersOf, parsed, send } from './exchange'

export type StreamMessage =
  | { kind: 'items'; items: unknown[]; head: Record<string, unknown> }
  /** The same out of the worker: the entries as JSON text, a long batch in parts (see streamWorker) */
  | { kind: 'itemsText'; text: string; head: Record<string, unknown>; more?: boolean }
  | { kind: 'done'; statusCode: number; header: Record<string, string>; end: StreamEnd }
  | { kind: 'fail'; failure: FailRecord }

export interface StreamJob extends HttpRequest {
  itemsAt: string
}

/**
 * After the first batch, batches go out at least this far apart (ms): each one costs the screen a
 * pass over its whole list, so a long reply comes in a few large ones.
 */
const BATCH_GAP = 200

/**
 * `reply`: a reply that came already, to the same request sent before; its body is read here.
 * `cancel` ends the exchange (a request nobody waits for any more); it then fails as timed out.
 */
export async function streamFetch(
  job: StreamJob,
  post: (m: StreamMessage) => void,
  reply?: Response,
  cancel?: AbortSignal,
): Promise<void> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), job.timeout)
  cancel?.addEventListener('abort', () => abort.abort())
  let stage = 'request'
  try {
    const res = reply ?? (await send(job, abort.signal))
    const header = headersOf(res)
    if (res.status !== 200 || !res.body) {
      const data = parsed(await res.text())
      post({ kind: 'done', statusCode: res.status, header, end: { reply: data, listed: false } })
      return
    }
    let last = 0
    const stream = new ItemStream(
      job.itemsAt,
      (items, head) => {
        last = performance.now()
        post({ kind: 'items', items, head })
      },
      { most: 4000 },
    )
    // Until the first entry is out the bytes are kept: a body that is no JSON is the reply as text.
    let kept: Uint8Array[] | null = []
    const reader = res.body.getReader()
    // a body that was not fetched here ends with the time-out all the same
    if (reply) abort.signal.addEventListener('abort', () => void reader.cancel().catch(() => {}))
    let notJson = false
    stage = 'reply'
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      if (notJson) {
        kept?.push(value)
        continue
      }
      if (kept) kept.push(value)
      try {
        stream.write(value)
      } catch (error) {
        if (stream.started) throw error
        notJson = true
        continue
      }
      if (stream.started) kept = null
      if (performance.now() - last >= BATCH_GAP || !stream.started) stream.flush()
    }
    if (notJson && kept) {
      post({ kind: 'done', statusCode: 200, header, end: { reply: textOf(kept), listed: false } })
      return
    }
    let end: StreamEnd
    try {
      end = stream.end()
    } catch (error) {
      if (stream.started || !kept) throw error
      end = { reply: textOf(kept), listed: false }
    }
    post({ kind: 'done', statusCode: 200, header, end })
  } catch (error) {
    post({
      kind: 'fail',
      failure: failureOf(error, abort.signal.aborted, stage === 'reply' ? 'reply cut off: ' : ''),
    })
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A batch as it leaves the worker: JSON text, in parts of at most `part` entries, each but the last
 * saying that more of the batch follows.
 */
export function asText(
  m: Extract<StreamMessage, { kind: 'items' }>,
  part: number,
): Extract<StreamMessage, { kind: 'itemsText' }>[] {
  const out: Extract<StreamMessage, { kind: 'itemsText' }>[] = []
  for (let at = 0; at < m.items.length; at += part) {
    const text = JSON.stringify(m.items.slice(at, at + part))
    out.push({ kind: 'itemsText', text, head: m.head, more: at + part < m.items.length })
  }
  return out
}

function textOf(chunks: Uint8Array[]): string {
  const decoder = new TextDecoder()
  return chunks.map((c, i) => decoder.decode(c, { stream: i < chunks.length - 1 })).join('')
}
