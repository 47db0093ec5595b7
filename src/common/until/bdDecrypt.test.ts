/*
 * Checks the conversion against one fixed pair, given as numbers and as texts, and against a
 * forward conversion written out in the test.
 */
import { describe, expect, it } from 'vitest'
import { bd_decrypt } from './bdDecrypt'

describe('bd_decrypt', () => {
  it.each([
    [120.19653, 35.95995, 120.189949, 35.954266],
    ['120.19653', '35.95995', 120.189949, 35.954266],
  ])('converts %s, %s to %s, %s', (lng, lat, outLng, outLat) => {
    const r = bd_decrypt(lng, lat)
    expect(r.longitude.toFixed(6)).toBe(outLng.toFixed(6))
    expect(r.latitude.toFixed(6)).toBe(outLat.toFixed(6))
  })

  it('undoes the backend conversion of a place to within a metre', () => {
    // the inverse the reference backend stores places with
    const K = (Math.PI * 3000) / 180
    const [lng, lat] = [120.3826, 36.0671]
    // `bd_decrypt` takes off what is added here, but works out the sine and cosine terms at the
    // shifted position instead of the original one, so the round trip comes back close, not exact.
    const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * K)
    const t = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * K)
    const back = bd_decrypt(z * Math.cos(t) + 0.0065, z * Math.sin(t) + 0.006)
    expect(Math.abs(back.longitude - lng)).toBeLessThan(1e-5)
    expect(Math.abs(back.latitude - lat)).toBeLessThan(1e-5)
  })
})
