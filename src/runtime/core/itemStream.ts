// Reads a JSON reply as it arrives and hands out the entries of one top-level list in batches,
// so that a long list can be shown before its last entry is in. Used off the main thread by the
// browser runtime and, on scripted pieces, by the test runtime.
import { JSONParser } from '@streamparser/json'
import type { StreamEnd } from './itemCollector'

export type { StreamEnd } from './itemCollector'

export interface ItemBatching {
  /** Entries of the first batch: small, so that the first cards come at once. */
  first?: number
  /** Most entries in one batch. */
  most?: number
}

export class ItemStream {
  private readonly parser: JSONParser
  private readonly head: Record<string, unknown> = {}
  private rootList: unknown[] | null = null
  private listed = false
  private pending: unknown[] = []
  private handed = 0
  private readonly first: number
  private readonly most: number
  private failure: Error | null = null

  constructor(
    private readonly itemsAt: string,
    private readonly onBatch: (items: unknown[], head: Readonly<Record<string, unknown>>) => void,
    batching: ItemBatching = {},
  ) {
    this.first = batching.first ?? 12
    this.most = batching.most ?? 2000
    this.parser = new JSONParser({ paths: ['$.*', `$.${itemsAt}.*`], keepStack: false })
    this.parser.onError = (error) => (this.failure ??= error)
    this.parser.onValue = ({ value, key, parent, stack }) => {
      if (stack.length === 2 && Array.isArray(parent)) {
        // an entry of the list: out of the parser's tree at once, so the list is held only once
        parent.length -= 1
        this.pending.push(value)
        if (this.pending.length >= (this.handed ? this.most : this.first)) this.flush()
      } else if (stack.length === 1 && Array.isArray(parent)) {
        ;(this.rootList ??= []).push(value)
      } else if (stack.length === 1 && typeof key === 'string') {
        this.head[key] = value
        if (key === this.itemsAt && Array.isArray(value)) this.listed = true
      }
    }
  }

  /** Whether any entry was handed out. */
  get started(): boolean {
    return this.handed > 0
  }

  /** Feeds the next piece of the body; throws when it is not JSON. */
  write(chunk: Uint8Array | string): void {
    if (this.parser.isEnded) {
      if (typeof chunk === 'string' ? chunk.trim() : chunk.some((b) => b > 32))
        throw new Error('data after the end of the reply')
      return
    }
    this.parser.write(chunk)
    if (this.failure) throw this.failure
  }

  /** Hands out what is waiting (the end of a network chunk is a good moment). */
  flush(): void {
    if (!this.pending.length) return
    const batch = this.pending
    this.pending = []
    this.handed += batch.length
    this.onBatch(batch, { ...this.head })
  }

  /** Once every byte is in: the rest of the reply; throws when it was cut off. */
  end(): StreamEnd {
    if (!this.parser.isEnded && !this.failure) this.parser.end()
    if (this.failure) throw this.failure
    if (!this.parser.isEnded) throw new Error('the reply ended early')
    this.flush()
    if (this.rootList) return { reply: this.rootList, listed: false }
    return { reply: this.head, listed: this.listed }
  }
}
