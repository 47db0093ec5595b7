/*
 * Checks that cutting a batch into text parts loses nothing: first the parts themselves, then a
 * round trip in which the parser's batches are cut, parsed again and joined by a collector. No
 * worker runs; the two sides call each other directly.
 */
import { describe, expect, it } from 'vitest'
import { ItemCollector } from '../core/itemCollector'
import { ItemStream } from '../core/itemStream'
import { listReply as reply, listReplyBytes as bytes } from '../core/itemStream.testing'
import { asText } from './streamFetch'

describe('batches leaving the worker as text', () => {
  it.each([
    [2, ['[{"id":1},{"id":2}]', '[{"id":3},{"id":4}]', '[{"id":5}]'], [true, true, false]],
    [5, ['[{"id":1},{"id":2},{"id":3},{"id":4},{"id":5}]'], [false]],
  ])('a batch of 5 in parts of %i: each part but the last says more follows', (part, texts, more) => {
    const items = [1, 2, 3, 4, 5].map((id) => ({ id }))
    // With parts of 2 the cuts fall at 0, 2 and 4; at the last, 4 + 2 is not below 5, so nothing
    // more follows.
    const parts = asText({ kind: 'items', items, head: { code: 1 } }, part)
    expect(parts.map((p) => p.text)).toEqual(texts)
    expect(parts.map((p) => p.more)).toEqual(more)
    expect(parts.map((p) => p.head)).toEqual(texts.map(() => ({ code: 1 })))
  })

  // parts of 1 split every batch; 4 leaves a short last part; 16 keeps every batch in one part
  it.each([1, 4, 16])('in parts of %i reach the screen as the very batches the parser made', (part) => {
    // One array of ids per batch on either side, so comparing them checks where batches end as
    // well as the order of entries.
    const made: number[][] = []
    const received: number[][] = []
    const ids = (xs: unknown[]) => xs.map((x) => (x as { id: number }).id)
    const collector = new ItemCollector('data', (items) => received.push(ids(items)))
    const stream = new ItemStream(
      'data',
      (items, head) => {
        made.push(ids(items))
        for (const p of asText({ kind: 'items', items, head }, part))
          collector.add(JSON.parse(p.text) as unknown[], p.head, p.more)
      },
      { first: 5, most: 16 },
    )
    // The cuts fall every 50 bytes, wherever that lands in the JSON.
    for (let at = 0; at < bytes.length; at += 50) {
      stream.write(bytes.subarray(at, at + 50))
      stream.flush()
    }
    const whole = collector.whole(stream.end())
    expect(made.length).toBeGreaterThan(2)
    expect(received).toEqual(made)
    expect(whole).toEqual(reply)
  })
})
