// Places on the native maps: which have a position, BD-09 to GCJ-02, and the latest-request rule.
import type { Num } from '@/api/types'

const K = (Math.PI * 3000) / 180
const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** BD-09 to GCJ-02, each result rounded to 6 decimals. */
export function bd_decrypt(longitude: number, latitude: number): { longitude: number; latitude: number } {
  const x = longitude - 0.0065
  const y = latitude - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * K)
  return { longitude: round6(z * Math.cos(theta)), latitude: round6(z * Math.sin(theta)) }
}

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
