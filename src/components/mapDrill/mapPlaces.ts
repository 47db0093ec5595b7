// Places on the native maps: which have a position, and the latest-request rule.
import type { Num } from '@/api/types'

const coordinate = (v: Num | undefined | null): number | null => {
  const text = String(v ?? '').trim()
  if (text === '') return null
  const n = Number(text)
  return Number.isFinite(n) ? n : null
}

/**
 * A place has a position when both coordinates are numbers and not both zero: the catalogue writes
 * "0.0000" in both for a place it has no position of, which would sit in the sea off Africa.
 */
export function hasPosition(p: { latitude?: Num | null; longitude?: Num | null }): boolean {
  const lat = coordinate(p.latitude)
  const lng = coordinate(p.longitude)
  return lat !== null && lng !== null && !(lat === 0 && lng === 0)
}

/**
 * Requests of one kind whose replies may overtake each other: `next()` marks a new request and
 * returns a test that is true only while no later one has been marked.
 */
export function latest() {
  let round = 0
  return {
    next(): () => boolean {
      const mine = ++round
      return () => mine === round
    },
  }
}
