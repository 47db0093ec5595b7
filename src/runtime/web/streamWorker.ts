// The worker of streamed requests: replies are read and parsed here, off the screen's thread.
import { asText, streamFetch, type StreamJob, type StreamMessage } from './streamFetch'

/** A reply that came to the page already, handed over with its body. */
interface Reply {
  status: number
  header: Record<string, string>
  body: ReadableStream<Uint8Array>
}

type Id = number | string

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: Id; job?: StreamJob; reply?: Reply; cancel?: true }>) => void) | null
  postMessage(m: { id: Id; message: StreamMessage }): void
}
/** The exchanges under way, to end one that nobody waits for any more. */
const running = new Map<Id, AbortController>()
/** Most entries parsed in one task on the screen's side. */
const PART = 800

scope.onmessage = (e) => {
  const { id, job, reply, cancel } = e.data
  if (cancel || !job) return running.get(id)?.abort()
  const res = reply && new Response(reply.body, { status: reply.status, headers: reply.header })
  const ending = new AbortController()
  running.set(id, ending)
  // Entries cross as JSON text: parsed on the screen's side they share their shapes and short
  // strings, where a structured copy makes every string and object anew, and the heap of a long
  // list (what a full garbage collection has to walk, in one pause) is far smaller. A long batch
  // goes in parts, each parsed in a task of its own; the screen gets the batch once it is whole.
  void streamFetch(
    job,
    (message) => {
      if (message.kind !== 'items') return scope.postMessage({ id, message })
      for (const part of asText(message, PART)) scope.postMessage({ id, message: part })
    },
    res,
    ending.signal,
  ).finally(() => running.delete(id))
}
