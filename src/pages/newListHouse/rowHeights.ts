// The heights of a long list's rows and where each one starts. A row's height changing, rows coming
// at the end and the row at an offset each cost O(log n), whatever the list's length (a Fenwick tree
// over the heights); a whole new list costs one pass. Heights measured once are kept by the row's
// key, so that a reloaded list that holds the same rows lays them out as before.
import type { Num } from '@/api/types'

export class RowHeights {
  private keys: Num[] = []
  private heights = new Float64Array(16)
  /** 1-based: entry j holds the heights of the rows j - (j & -j) to j - 1. */
  private tree = new Float64Array(17)
  private n = 0
  private readonly known = new Map<Num, number>()

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.n
  }

  keyAt(index: number): Num | undefined {
    return this.keys[index]
  }

  /** A new list: a row whose height was measured before keeps it, the others take the estimate. */
  reset(keys: readonly Num[]) {
    this.keys = keys.slice()
    this.n = keys.length
    this.room(this.n)
    for (let i = 0; i < this.n; i++) this.heights[i] = this.known.get(keys[i]) ?? this.estimate
    const tree = this.tree
    tree.fill(0, 0, this.n + 1)
    for (let j = 1; j <= this.n; j++) {
      tree[j] += this.heights[j - 1]
      const up = j + (j & -j)
      if (up <= this.n) tree[up] += tree[j]
    }
  }

  /** Rows after the last one. */
  append(keys: readonly Num[]) {
    this.room(this.n + keys.length)
    for (const key of keys) {
      const i = this.n
      this.keys.push(key)
      const height = this.known.get(key) ?? this.estimate
      this.heights[i] = height
      const j = i + 1
      this.tree[j] = height + this.prefix(i) - this.prefix(j - (j & -j))
      this.n++
    }
  }

  /** The row's measured height; returns by how much the row grew (0 when it kept its height). */
  measure(index: number, height: number): number {
    if (index < 0 || index >= this.n || !(height > 0)) return 0
    this.known.set(this.keys[index], height)
    const change = height - this.heights[index]
    if (change === 0) return 0
    this.heights[index] = height
    for (let j = index + 1; j <= this.n; j += j & -j) this.tree[j] += change
    return change
  }

  height(index: number): number {
    return this.heights[index] ?? 0
  }

  /** Where the row starts: the heights of the rows before it. */
  start(index: number): number {
    return this.prefix(Math.max(0, Math.min(index, this.n)))
  }

  total(): number {
    return this.prefix(this.n)
  }

  /** The row that lies at `offset` (the first or the last one beyond the list's ends). */
  indexAt(offset: number): number {
    if (this.n === 0) return 0
    let at = 0
    let rest = offset
    for (let step = 1 << Math.floor(Math.log2(this.n)); step > 0; step >>= 1) {
      const next = at + step
      if (next <= this.n && this.tree[next] <= rest) {
        at = next
        rest -= this.tree[next]
      }
    }
    return Math.min(at, this.n - 1)
  }

  /** The index of the row with `key`, looked for outwards from `near`; -1 when it is not there. */
  indexOf(key: Num, near = 0): number {
    const from = Math.max(0, Math.min(near, this.n - 1))
    for (let d = 0; d < this.n; d++) {
      const below = from - d
      const above = from + d
      if (below < 0 && above >= this.n) break
      if (below >= 0 && this.keys[below] === key) return below
      if (above < this.n && this.keys[above] === key) return above
    }
    return -1
  }

  private prefix(count: number): number {
    let sum = 0
    for (let j = count; j > 0; j -= j & -j) sum += this.tree[j]
    return sum
  }

  /** Room for `count` rows; what is there stays. */
  private room(count: number) {
    if (count <= this.heights.length) return
    const size = Math.max(count, this.heights.length * 2)
    const heights = new Float64Array(size)
    heights.set(this.heights.subarray(0, this.n))
    const tree = new Float64Array(size + 1)
    tree.set(this.tree.subarray(0, this.n + 1))
    this.heights = heights
    this.tree = tree
  }
}
