// Places on the native maps: which have a position.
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
