/*
 * Drives the picture gate over a mocked clock and checks which card ids it has let through. The
 * helpers stand in for the list, a ten-card window over rows of 100 px, and every test creates its
 * own gate, so no scroll state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPictureGate } from './pictureGate'

beforeEach(() => {
  // The mocked clock covers `Date` as well as the timers; the gate needs both, since it times
  // moves with `Date.now()` and waits with `setTimeout`.
  vi.useFakeTimers({ now: new Date('2026-12-23T10:00:00') })
})
afterEach(() => {
  vi.useRealTimers()
})

const ids = (from: number) => Array.from({ length: 10 }, (_, i) => from + i)
const settled = (gate: ReturnType<typeof createPictureGate>) =>
  [...gate.settled.value].sort((a, b) => +a - +b)

// Each move: [ms since the previous one, px scrolled]; the window holds ten cards from offset / 100.
function drive(gate: ReturnType<typeof createPictureGate>, moves: [number, number][]) {
  let offset = 0
  gate.update(ids(0), 0)
  for (const [ms, px] of moves) {
    vi.advanceTimersByTime(ms)
    offset += px
    gate.update(ids(offset / 100), offset)
  }
  return offset / 100
}

describe('pictureGate', () => {
  it('lets the first window have its pictures at once', () => {
    const gate = createPictureGate()
    gate.update(ids(0), 0)
    expect(settled(gate)).toEqual(ids(0))
  })

  it('holds the pictures while flung and lets those at rest load once the list stops', () => {
    const gate = createPictureGate()
    // 1200 px in 16 ms is 75,000 px per second, far above 3000. The last window starts at card
    // 240.
    const last = drive(
      gate,
      Array.from({ length: 20 }, () => [16, 1200] as [number, number]),
    )
    expect(settled(gate)).toEqual(ids(0))
    vi.advanceTimersByTime(249)
    expect(gate.settled.value.has(last)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(settled(gate)).toEqual([...ids(0), ...ids(last)])
  })

  it('counts a window change without a scroll (rows measured) as no move', () => {
    const gate = createPictureGate()
    let offset = 0
    gate.update(ids(0), 0)
    // The 40 frames last 640 ms, so the 250 ms timer fires during the fling and must still find it
    // fast.
    for (let frame = 0; frame < 40; frame++) {
      vi.advanceTimersByTime(11)
      offset += 1200
      gate.update(ids(offset / 100), offset)
      vi.advanceTimersByTime(5)
      gate.update(ids(offset / 100), offset)
    }
    expect(settled(gate)).toEqual(ids(0))
  })

  it('lets every window through at reading speed', () => {
    const gate = createPictureGate()
    drive(gate, [
      [100, 100],
      [100, 100],
      [100, 100],
    ])
    // 100 px in 100 ms is 1000 px per second, so each window settles at once and adds one card.
    expect(settled(gate)).toEqual(ids(0).concat([10, 11, 12]))
  })
})
