// Which cards of the listing list may ask for their pictures. A fling across thousands of cards
// should load the pictures where it comes to rest, not every one it passed; at reading speed rows
// enter the window a few cards before they come into view, so the picture is there in time.
import { shallowRef } from 'vue'
import type { Num } from '@/api/types'

export interface PictureGateOptions {
  /** px per second above which the list counts as flung */
  fast?: number
  /** ms without a move after a fast one before the list counts as at rest */
  rest?: number
}

export function createPictureGate({ fast = 3000, rest = 250 }: PictureGateOptions = {}) {
  // Kept by listing id, so that the reload on every show does not blank the pictures in view.
  const settled = shallowRef(new Set<Num>())
  let window: readonly Num[] = []
  let lastOffset = 0
  let lastMove = 0
  let speed = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  function settle() {
    timer = undefined
    const since = Date.now() - lastMove
    if (speed > fast && since < rest) {
      timer = setTimeout(settle, rest - since)
      return
    }
    const next = new Set(settled.value)
    for (const id of window) next.add(id)
    if (next.size !== settled.value.size) settled.value = next
  }

  return {
    settled,

    /** The cards in the window changed; `offset` is the list's scroll offset. */
    update(ids: readonly Num[], offset: number) {
      window = ids
      // the window also changes when rows are measured: only a change of the offset is a move
      if (offset !== lastOffset) {
        // a move is timed against the one before, at most 100 ms back: the first step of a fling
        // after a rest is fast too
        const now = Date.now()
        const dt = Math.min(now - lastMove, 100)
        if (dt > 0) speed = (Math.abs(offset - lastOffset) * 1000) / dt
        lastOffset = offset
        lastMove = now
      }
      if (timer === undefined) settle()
    },

    stop() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}
