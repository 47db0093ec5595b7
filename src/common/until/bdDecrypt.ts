// BD-09 (the backend's map coordinates) to GCJ-02 (the coordinates the maps draw in).
const K = (Math.PI * 3000) / 180

const round6 = (v: number) => Math.round(v * 1e6) / 1e6

/** Converts a BD-09 position, given as the reply's texts or numbers; each result has 6 decimals. */
export function bd_decrypt(
  longitude: number | string,
  latitude: number | string,
): { longitude: number; latitude: number } {
  const x = Number(longitude) - 0.0065
  const y = Number(latitude) - 0.006
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * K)
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * K)
  return { longitude: round6(z * Math.cos(theta)), latitude: round6(z * Math.sin(theta)) }
}
