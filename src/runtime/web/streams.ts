// Streamed requests: read and parsed in one worker for the app's life, which hands the list's
// entries back in batches; where no worker can start they are read here instead.
import type { HttpResponse, StreamRequest } from '../types'
import { consoleReporter } from '../core/boundary'
import { ItemCollector } from '../core/itemCollector'
import type { StreamMessage } from './streamFetch'
import { headersOf } from './exchange'
import { afterFrame } from './frames'

/**
 * A streamed request the page's first script sent through a worker of its own before the app had
 * loaded: the worker's messages for `id` wait in `messages` until `onmessage` takes them.
 */
export interface EarlyStream {
  worker: Worker | null
  id: string
  messages: StreamMessage[]
  onmessage: ((m: StreamMessage) => void) | null
}

export class StreamRequests {
  /** undefined: not started yet; null: no worker can run here. */
  private worker: Worker | null | undefined
  private readonly jobs = new Map<number, (m: StreamMessage) => void>()
  private ids = 0

  /** `worker`: the stream worker the page has started already, which this one uses. */
  constructor(worker?: Worker | null) {
    if (worker) this.adopt(worker)
  }

  /** `reply`: a reply that came already (to a request the page sent early), whose body is read here. */
  request(req: StreamRequest, reply?: Response): Promise<HttpResponse> {
    const { onItems, ...job } = req
    return new Promise((resolve, reject) => {
      const id = ++this.ids
      const receive = this.receiver(job, onItems, resolve, reject, () => this.jobs.delete(id))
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

  /** The page's early streamed request as this request: what its worker said so far, then the rest. */
  take(req: StreamRequest, early: EarlyStream): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let settled = false
      const receive = this.receiver(req, req.onItems, resolve, reject, () => {
        settled = true
        early.onmessage = () => {}
      })
      // What the worker said before the app asked may be the whole reply: its first cards go on at
      // once, the rest one message a task from the next frame on, so that they are drawn first.
      const queue = early.messages.splice(0)
      let first = true
      early.onmessage = (m) => queue.push(m)
      const next = () => {
        const m = queue.shift()
        if (!m) {
          if (!settled) early.onmessage = receive
          return
        }
        receive(m)
        if (settled) return
        if (first && (m.kind === 'itemsText' || m.kind === 'items')) afterFrame(next)
        else setTimeout(next)
        first = false
      }
      next()
    })
  }

  /** Hands a job's messages to `req`, settling it on the last; `done` runs then. */
  private receiver(
    req: Pick<StreamRequest, 'url' | 'itemsAt'>,
    onItems: StreamRequest['onItems'],
    resolve: (res: HttpResponse) => void,
    reject: (failure: unknown) => void,
    done: () => void,
  ) {
    const collector = new ItemCollector(req.itemsAt, onItems)
    return (m: StreamMessage) => {
      if (m.kind === 'items' || m.kind === 'itemsText') {
        try {
          if (m.kind === 'items') collector.add(m.items, m.head)
          else collector.add(JSON.parse(m.text) as unknown[], m.head, m.more)
        } catch (error) {
          consoleReporter(error, `items of ${req.url}`)
        }
        return
      }
      done()
      if (m.kind === 'fail') reject(m.failure)
      else resolve({ statusCode: m.statusCode, header: m.header, data: collector.whole(m.end) })
    }
  }

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker
    try {
      this.adopt(new Worker(new URL('./streamWorker.ts', import.meta.url), { type: 'module' }))
    } catch {
      this.worker = null
    }
    return this.worker ?? null
  }

  // Listeners, not handlers: the page's first script listens to a worker it started too.
  private adopt(worker: Worker) {
    worker.addEventListener('message', (e: MessageEvent<{ id: number; message: StreamMessage }>) =>
      this.jobs.get(e.data.id)?.(e.data.message),
    )
    worker.addEventListener('error', () => {
      // the worker could not start: what was sent to it fails, later requests run here
      this.worker = null
      for (const receive of this.jobs.values())
        receive({ kind: 'fail', failure: { errMsg: 'request:fail worker unavailable' } })
      this.jobs.clear()
    })
    this.worker = worker
  }
}
