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
  /** Positions of the places, southernmost first, and their latitudes in that order. */
  readonly byLat: number[]
  readonly latOf: Float64Array

  constructor(
    readonly lat: ArrayLike<number>,
    readonly lng: ArrayLike<number>,
    readonly ids: ArrayLike<number>,
  ) {
    this.byLat = Array.from({ length: lat.length }, (_, i) => i).sort((a, b) => lat[a] - lat[b])
    this.latOf = Float64Array.from(this.byLat, (i) => lat[i])
  }

  /** The places nearest to (lat, lng) first, one position per call of `next()`. */
  from(lat: number, lng: number): Nearest {
    return new Nearest(this, lat, lng)
  }
}

export class Nearest {
  private north = 0
  private south: number
  // measured places not yet given, as a binary heap ordered by distance, then id
  private readonly place: number[] = []
  private readonly dist: number[] = []

  constructor(
    private readonly all: NearestFirst,
    private readonly lat: number,
    private readonly lng: number,
  ) {
    const latOf = all.latOf
    let end = latOf.length
    while (this.north < end) {
      const mid = (this.north + end) >> 1
      if (latOf[mid] < lat) this.north = mid + 1
      else end = mid
    }
    this.south = this.north - 1
  }

  /** The position of the next nearest place, -1 once every place was given. */
  next(): number {
    for (;;) {
      const n = this.least(this.north)
      const s = this.least(this.south)
      if (this.place.length && (this.dist[0] < Math.min(n, s) || (n === Infinity && s === Infinity)))
        return this.pop()
      if (n === Infinity && s === Infinity) return -1
      this.push(n <= s ? this.all.byLat[this.north++] : this.all.byLat[this.south--])
    }
  }

  // the least distance an unmeasured place at position k of the latitude order can have, as
  // distance2 computes it
  private least(k: number): number {
    if (k < 0 || k >= this.all.latOf.length) return Infinity
    const y = this.all.latOf[k] - this.lat
    return y * y
  }

  private before(a: number, b: number): boolean {
    const { dist, place } = this
    return dist[a] < dist[b] || (dist[a] === dist[b] && this.all.ids[place[a]] < this.all.ids[place[b]])
  }

  private swap(a: number, b: number) {
    const { dist, place } = this
    const p = place[a]
    place[a] = place[b]
    place[b] = p
    const d = dist[a]
    dist[a] = dist[b]
    dist[b] = d
  }

  private push(i: number) {
    this.place.push(i)
    this.dist.push(distance2(this.lat, this.lng, this.all.lat[i], this.all.lng[i]))
    for (let at = this.place.length - 1; at > 0;) {
      const up = (at - 1) >> 1
      if (!this.before(at, up)) break
      this.swap(at, up)
      at = up
    }
  }

  private pop(): number {
    const top = this.place[0]
    const last = this.place.length - 1
    this.swap(0, last)
    this.place.pop()
    this.dist.pop()
    for (let at = 0; ;) {
      const l = 2 * at + 1
      const r = l + 1
      let low = at
      if (l < last && this.before(l, low)) low = l
      if (r < last && this.before(r, low)) low = r
      if (low === at) break
      this.swap(at, low)
      at = low
    }
    return top
  }
}

export function coordText(v: number): string {
  return v.toFixed(6)
}
