// Streamed requests: read and parsed in one worker for the app's life, which hands the list's
// entries back in batches; where no worker can start they are read here instead.
import type { HttpResponse, StreamRequest } from '../types'
import { consoleReporter } from '../core/boundary'
import { ItemCollector } from '../core/itemCollector'
import type { StreamMessage } from './streamFetch'
import { headersOf } from './exchange'

export class StreamRequests {
  /** undefined: not started yet; null: no worker can run here. */
  private worker: Worker | null | undefined
  private readonly jobs = new Map<number, (m: StreamMessage) => void>()
  private ids = 0

  /** `reply`: a reply that came already (to a request the page sent early), whose body is read here. */
  request(req: StreamRequest, reply?: Response): Promise<HttpResponse> {
    const { onItems, ...job } = req
    const collector = new ItemCollector(req.itemsAt, onItems)
    return new Promise((resolve, reject) => {
      const receive = (m: StreamMessage) => {
        if (m.kind === 'items' || m.kind === 'itemsText') {
          try {
            if (m.kind === 'items') collector.add(m.items, m.head)
            else collector.add(JSON.parse(m.text) as unknown[], m.head, m.more)
          } catch (error) {
            consoleReporter(error, `items of ${req.url}`)
          }
          return
        }
        this.jobs.delete(id)
        if (m.kind === 'fail') reject(m.failure)
        else resolve({ statusCode: m.statusCode, header: m.header, data: collector.whole(m.end) })
      }
      const id = ++this.ids
      const worker = this.started()
      // no worker: read here (the parser loads on first use)
      const here = () =>
        void import('./streamFetch').then(({ streamFetch }) => streamFetch(job, receive, reply))
      if (!worker) return here()
      this.jobs.set(id, receive)
      if (!reply?.body) return worker.postMessage({ id, job })
      try {
        const { status, body } = reply
        worker.postMessage({ id, job, reply: { status, header: headersOf(reply), body } }, [body])
      } catch {
        // a browser that cannot hand a body over to a worker
        this.jobs.delete(id)
        here()
      }
    })
  }

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker
    try {
      const worker = new Worker(new URL('./streamWorker.ts', import.meta.url), { type: 'module' })
      worker.onmessage = (e: MessageEvent<{ id: number; message: StreamMessage }>) =>
        this.jobs.get(e.data.id)?.(e.data.message)
      worker.onerror = () => {
        // the worker could not start: what was sent to it fails, later requests run here
        this.worker = null
        for (const receive of this.jobs.values())
          receive({ kind: 'fail', failure: { errMsg: 'request:fail worker unavailable' } })
        this.jobs.clear()
      }
      this.worker = worker
    } catch {
      this.worker = null
    }
    return this.worker
  }
}
