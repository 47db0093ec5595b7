/*
 * Checks the row layout against plain summing, first with repeatable pseudo-random heights and
 * then with small lists whose results can be worked out by hand. The last test compares a list
 * grown in batches with one built in a single pass, at a size where summing for every query would
 * be slow.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights } from './rowHeights'

/** The same list worked out the plain way: starts by summing. */
function plainStarts(heights: number[]) {
  const starts: number[] = []
  let at = 0
  for (const h of heights) {
    starts.push(at)
    at += h
  }
  return { starts, total: at }
}

const keys = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)

describe('row heights', () => {
  it('agrees with summing after rows are measured, appended in batches and measured again', () => {
    const rows = new RowHeights(100)
    const heights: number[] = []
    // random but repeatable sizes
    let seed = 7
    // The product stays below 2^53, so the sequence is exact and a failure comes back on every
    // run.
    const next = () => (seed = (seed * 48271) % 2147483647)
    for (let batch = 0; batch < 9; batch++) {
      const size = 1 + (next() % 40)
      // The keys go on from the rows already there, so no new row finds a height measured under
      // its key.
      rows.append(keys(size, heights.length + 1))
      heights.push(...Array(size).fill(100))
      for (let m = 0; m < 12; m++) {
        const i = next() % heights.length
        const h = 60 + (next() % 120)
        // The expected growth is taken before the plain list is updated; it is 0 when the same
        // height is drawn again.
        expect(rows.measure(i, h)).toBe(h - heights[i])
        heights[i] = h
      }
      const { starts, total } = plainStarts(heights)
      expect(rows.total()).toBe(total)
      for (let i = 0; i < heights.length; i++) {
        expect(rows.start(i)).toBe(starts[i])
        // the row under any offset inside it, and at its very start
        expect(rows.indexAt(starts[i])).toBe(i)
        // Heights are whole numbers from 60, so half a pixel before the end is still inside the
        // row.
        expect(rows.indexAt(starts[i] + heights[i] - 0.5)).toBe(i)
      }
    }
  })

  // With three rows of 100, no step is taken for -50; 10,000 steps past all three, to 3, and is
  // held at the last index, 2.
  it.each([
    ['before the list', -50, 0],
    ['past its end', 10_000, 2],
  ])('an offset %s gives the row at that end', (_name, offset, index) => {
    const rows = new RowHeights(100)
    rows.reset(keys(3))
    expect(rows.indexAt(offset)).toBe(index)
  })

  it('a new list keeps the heights measured by key, wherever the rows now are', () => {
    const rows = new RowHeights(100)
    rows.reset(keys(5))
    rows.measure(2, 140)
    rows.measure(4, 90)
    // a row came at the top, one at id 5 went
    rows.reset([0, 1, 2, 3, 4])
    // Id 3 takes its 140 along from index 2 to index 3. The 90 belonged to id 5, so index 4, now
    // id 4, has the estimate.
    expect([0, 1, 2, 3, 4].map((i) => rows.height(i))).toEqual([100, 100, 100, 140, 100])
    expect(rows.total()).toBe(540)
  })

  it('a height of nothing (a hidden row) is not taken', () => {
    const rows = new RowHeights(115)
    rows.reset(keys(2))
    expect(rows.measure(0, 0)).toBe(0)
    expect(rows.height(0)).toBe(115)
  })

  it('finds a row by key from near where it was, or says it is gone', () => {
    const rows = new RowHeights(100)
    rows.reset([10, 11, 12, 13, 14])
    expect(rows.indexOf(13, 2)).toBe(3)
    expect(rows.indexOf(10, 4)).toBe(0)
    expect(rows.indexOf(99, 2)).toBe(-1)
  })

  it('a city of 100,000 rows grown in batches lays out as one built at once', () => {
    const grown = new RowHeights(115)
    for (let b = 0; b < 25; b++) grown.append(keys(4000, b * 4000))
    for (let i = 0; i < 100_000; i += 7) grown.measure(i, 120)
    const built = new RowHeights(115)
    built.reset(keys(100_000, 0))
    for (let i = 0; i < 100_000; i += 7) built.measure(i, 120)
    for (const i of [0, 1, 6, 7, 4095, 4096, 77_777, 99_999]) expect(grown.start(i)).toBe(built.start(i))
    // Every seventh row from 0 makes 14,286 rows, each 5 above the estimate.
    expect(grown.total()).toBe(100_000 * 115 + Math.ceil(100_000 / 7) * 5)
    expect(grown.indexAt(grown.start(77_777) + 1)).toBe(77_777)
  })
})
