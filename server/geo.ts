// Coordinate helpers. Places are stored in BD-09, the system the map pages convert from.
const K = (Math.PI * 3000) / 180

export function gcjToBd(lng: number, lat: number): { lng: number; lat: number } {
  const z = Math.sqrt(lng * lng + lat * lat) + 0.00002 * Math.sin(lat * K)
  const t = Math.atan2(lat, lng) + 0.000003 * Math.cos(lng * K)
  return { lng: z * Math.cos(t) + 0.0065, lat: z * Math.sin(t) + 0.006 }
}

// Squared equirectangular distance: enough to order places within one city.
export function distance2(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const x = (lng2 - lng1) * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180))
  const y = lat2 - lat1
  return x * x + y * y
}

/**
 * Places in order of distance2 from a point, nearest first and the lower id first among equals,
 * measuring only as many as that order needs: a place dy from the point in latitude is at least
 * dy² away, so places are taken outwards from the point's latitude until none left unmeasured
 * can come before the nearest of those measured.
 */
export class NearestFirst {
  /** Positions of the places, southernmost first. */
  private readonly byLat: number[]

  constructor(
    private readonly lat: ArrayLike<number>,
    private readonly lng: ArrayLike<number>,
    private readonly ids: ArrayLike<number>,
  ) {
    this.byLat = Array.from({ length: lat.length }, (_, i) => i).sort((a, b) => lat[a] - lat[b])
  }

  /** Positions of the places, nearest to (lat, lng) first. */
  *from(lat: number, lng: number): Generator<number, void> {
    const { byLat, ids } = this
    let north = 0
    for (let end = byLat.length; north < end;) {
      const mid = (north + end) >> 1
      if (this.lat[byLat[mid]] < lat) north = mid + 1
      else end = mid
    }
    let south = north - 1
    // measured places not yet given, as a binary heap ordered by distance, then id
    const place: number[] = []
    const dist: number[] = []
    const before = (a: number, b: number) =>
      dist[a] < dist[b] || (dist[a] === dist[b] && ids[place[a]] < ids[place[b]])
    const swap = (a: number, b: number) => {
      ;[place[a], place[b]] = [place[b], place[a]]
      ;[dist[a], dist[b]] = [dist[b], dist[a]]
    }
    const push = (i: number) => {
      place.push(i)
      dist.push(distance2(lat, lng, this.lat[i], this.lng[i]))
      for (let at = place.length - 1; at > 0;) {
        const up = (at - 1) >> 1
        if (!before(at, up)) break
        swap(at, up)
        at = up
      }
    }
    const pop = (): number => {
      const top = place[0]
      const last = place.length - 1
      swap(0, last)
      place.pop()
      dist.pop()
      for (let at = 0; ;) {
        const l = 2 * at + 1
        const r = l + 1
        let low = at
        if (l < last && before(l, low)) low = l
        if (r < last && before(r, low)) low = r
        if (low === at) break
        swap(at, low)
        at = low
      }
      return top
    }
    // the least distance an unmeasured place on either side can have, as distance2 computes it
    const least = (k: number) => {
      if (k < 0 || k >= byLat.length) return Infinity
      const y = this.lat[byLat[k]] - lat
      return y * y
    }
    for (;;) {
      const n = least(north)
      const s = least(south)
      if (place.length && (dist[0] < Math.min(n, s) || (n === Infinity && s === Infinity))) yield pop()
      else if (n === Infinity && s === Infinity) return
      else push(n <= s ? byLat[north++] : byLat[south--])
    }
  }
}

export function coordText(v: number): string {
  return v.toFixed(6)
}
