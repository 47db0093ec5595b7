// Places nearest first, measured only as far as the order needs: always the order a sort of all of
// them by distance, then id, gives.
import { describe, expect, it } from 'vitest'
import { distance2, NearestFirst } from '../geo'
import { prng } from '../seed'

interface Places {
  lat: number[]
  lng: number[]
  ids: number[]
}

const sorted = (p: Places, lat: number, lng: number) =>
  p.ids
    .map((_, i) => i)
    .sort(
      (a, b) =>
        distance2(lat, lng, p.lat[a], p.lng[a]) - distance2(lat, lng, p.lat[b], p.lng[b]) ||
        p.ids[a] - p.ids[b],
    )

const nearest = (p: Places, lat: number, lng: number) => {
  const from = new NearestFirst(p.lat, p.lng, p.ids).from(lat, lng)
  const out: number[] = []
  for (let i = from.next(); i >= 0; i = from.next()) out.push(i)
  // and nothing more once every place was given
  expect(from.next()).toBe(-1)
  return out
}

describe('places nearest first', () => {
  // Ids out of order, and places on one latitude or on one spot, where only the id decides.
  const rnd = prng(3)
  const city: Places = { lat: [], lng: [], ids: [] }
  for (let i = 0; i < 400; i++) {
    const twin = i % 7 === 0 && i > 0
    city.lat.push(twin ? city.lat[i - 1] : 35.6 + rnd() * 1.4)
    city.lng.push(twin && i % 2 ? city.lng[i - 1] : 119.9 + rnd() * 1.2)
    city.ids.push(1000 - i * 3 + (i % 5) * 700)
  }

  it.each([
    ['inside the city', 36.0671, 120.3826],
    ['on a place', city.lat[14], city.lng[14]],
    ['on a latitude that several places share', city.lat[21], 120.1],
    ['south of every place', 30, 120],
    ['north of every place', 40, 121],
    ['far away', 0, 0],
  ])('gives every place once, in the order of a full sort, from a point %s', (_, lat, lng) => {
    expect(nearest(city, lat, lng)).toEqual(sorted(city, lat, lng))
  })

  it('puts the lower id first among places at the same distance', () => {
    // two places on one spot east of the point, and two as far south and north of it
    const p: Places = { lat: [36.1, 36.0, 36.1, 36.2], lng: [120.1, 120.0, 120.1, 120.0], ids: [9, 4, 2, 7] }
    expect(nearest(p, 36.1, 120.0).map((i) => p.ids[i])).toEqual([2, 9, 4, 7])
  })

  it('gives nothing when there are no places', () => {
    expect(nearest({ lat: [], lng: [], ids: [] }, 36, 120)).toEqual([])
  })
})
