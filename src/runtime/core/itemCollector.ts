// The receiving end of a streamed request, kept apart from the parser so that a runtime that only
// receives batches (the browser's, whose parsing runs in a worker) does not load it.

export interface StreamEnd {
  /** The reply with the handed-out list left empty (or the reply itself when it held none). */
  reply: unknown
  /** Whether the reply held the list, to be filled with what was handed out. */
  listed: boolean
}

/** The receiving side: passes batches on and puts the list back together when the reply is whole. */
export class ItemCollector {
  private readonly items: unknown[] = []
  constructor(
    private readonly itemsAt: string,
    private readonly onItems: (items: unknown[], head: Readonly<Record<string, unknown>>) => void,
  ) {}

  /** The parts of a batch received so far (a long batch may cross from a worker in parts). */
  private readonly held: unknown[] = []

  /** A batch, or a part of one when `more` says the rest follows: the batch is passed on whole. */
  add(batch: unknown[], head: Readonly<Record<string, unknown>>, more = false): void {
    for (const item of batch) this.items.push(item)
    if (more || this.held.length) for (const item of batch) this.held.push(item)
    if (more) return
    this.onItems(this.held.length ? this.held.splice(0) : batch, head)
  }

  whole(end: StreamEnd): unknown {
    if (!end.listed) return end.reply
    return { ...(end.reply as Record<string, unknown>), [this.itemsAt]: this.items }
  }
}
