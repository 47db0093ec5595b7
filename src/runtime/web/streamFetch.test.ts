import { describe, expect, it } from 'vitest'
import { ItemCollector } from '../core/itemCollector'
import { ItemStream } from '../core/itemStream'
import { asText } from './streamFetch'

const reply = {
  code: 1,
  msg: '',
  data: Array.from({ length: 40 }, (_, i) => ({
    id: i + 1,
    name: `香港中路 ${i + 1} 号`,
    tese: [{ tag_name: '近地铁' }],
  })),
}
const bytes = new TextEncoder().encode(JSON.stringify(reply))

describe('batches leaving the worker as text', () => {
  // parts of 1 split every batch; 4 leaves a short last part; 16 keeps every batch in one part
  it.each([1, 4, 16])('in parts of %i reach the screen as the very batches the parser made', (part) => {
    const made: number[][] = []
    const received: number[][] = []
    const ids = (xs: unknown[]) => xs.map((x) => (x as { id: number }).id)
    const collector = new ItemCollector('data', (items) => received.push(ids(items)))
    const stream = new ItemStream(
      'data',
      (items, head) => {
        made.push(ids(items))
        const parts = asText({ kind: 'items', items, head }, part)
        expect(parts.map((p) => p.more)).toEqual(parts.map((_, i) => i < parts.length - 1))
        for (const p of parts) collector.add(JSON.parse(p.text) as unknown[], p.head, p.more)
      },
      { first: 5, most: 16 },
    )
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
