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

export function coordText(v: number): string {
  return v.toFixed(6)
}
