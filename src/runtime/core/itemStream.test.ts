/*
 * Feeds JSON replies to an ItemStream in pieces of a chosen size and checks the batches that come
 * out. They pass through an ItemCollector, which puts the reply back together once the stream has
 * ended.
 */
import { describe, expect, it } from 'vitest'
import { ItemCollector } from './itemCollector'
import { ItemStream } from './itemStream'
import { listReply, listReplyBytes } from './itemStream.testing'

const reply = listReply
const bytes = listReplyBytes

function read(pieceSize: number, body = bytes) {
  const batches: number[][] = []
  const heads: Record<string, unknown>[] = []
  const collector = new ItemCollector('data', (items, head) => {
    batches.push(items.map((x) => (x as { id: number }).id))
    heads.push(head)
  })
  const stream = new ItemStream('data', (items, head) => collector.add(items, head), { first: 5, most: 16 })
  for (let at = 0; at < body.length; at += pieceSize) {
    stream.write(body.subarray(at, at + pieceSize))
    stream.flush()
  }
  // Ending is left to the caller, so the batches of a cut-off reply can be looked at before end()
  // throws.
  return { batches, heads, whole: () => collector.whole(stream.end()) }
}

describe('ItemStream', () => {
  it.each([1, 7, 64, bytes.length])(
    'in pieces of %i bytes hands out every entry once, in order, a small batch first',
    (size) => {
      const r = read(size)
      const whole = r.whole()
      expect(whole).toEqual(reply)
      expect(r.batches.flat()).toEqual(reply.data.map((x) => x.id))
      // In one piece the 40 entries come as 5, 16, 16 and a last 3 from the flush; byte by byte,
      // the flush after each piece hands them out singly.
      expect(r.batches[0].length).toBeLessThanOrEqual(5)
      expect(Math.max(...r.batches.map((b) => b.length))).toBeLessThanOrEqual(16)
      // count follows the list in the body, so the first head does not have it yet.
      expect(r.heads[0]).toEqual({ code: 1, msg: '' })
    },
  )

  it('throws at the end of a reply cut off in the middle, after handing out what was whole', () => {
    const r = read(50, bytes.subarray(0, bytes.length / 2))
    expect(r.batches.flat().length).toBeGreaterThan(0)
    expect(() => r.whole()).toThrow()
  })

  it.each([
    ['garbage after the reply', JSON.stringify(reply) + 'x'],
    ['a body that is not JSON', '<html>bad gateway</html>'],
  ])('throws on %s', (_name, text) => {
    expect(() => read(10, new TextEncoder().encode(text)).whole()).toThrow()
  })

  it('gives a reply without the list as it is', () => {
    // The first Chinese character starts at byte 17, so pieces of 3 split it. As data is no array,
    // listed stays false and the reply comes back untouched.
    const r = read(3, new TextEncoder().encode('{"code":0,"msg":"请先登录","data":""}'))
    expect(r.whole()).toEqual({ code: 0, msg: '请先登录', data: '' })
    expect(r.batches).toEqual([])
  })
})
