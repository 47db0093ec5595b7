// The worker of streamed requests: replies are read and parsed here, off the screen's thread.
import { streamFetch, type StreamJob, type StreamMessage } from './streamFetch'

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<{ id: number; job: StreamJob }>) => void) | null
  postMessage(m: { id: number; message: StreamMessage }): void
}
scope.onmessage = (e) => {
  const { id, job } = e.data
  void streamFetch(job, (message) => scope.postMessage({ id, message }))
}
