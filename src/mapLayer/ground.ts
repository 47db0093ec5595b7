// What a map draws under its markers: the deployment's tiles when the backend names a tile service,
// otherwise the region's coarse coastline and district outlines. Both come from the backend at run
// time, once per page for every map on it.
import type { BaseLayerData } from './index'

/** A tile service, as the backend serves its setting. */
export interface TileSettings {
  /** Address template with {z}, {x}, {y} (and {s} for `subdomains`). */
  url: string
  /** The credit the service asks for, shown as text. */
  attribution?: string
  subdomains?: string
  maxZoom?: number
}

export interface Ground {
  tiles?: TileSettings | null
  outline?: BaseLayerData | null
}

const web = /^https?:\/\//i

/** The tile setting of a reply, when it is one a map can use. */
export function tileSettingsOf(data: unknown): TileSettings | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  if (typeof d.url !== 'string' || !web.test(d.url) || !/\{z\}/.test(d.url)) return null
  const maxZoom = Number(d.maxZoom)
  return {
    url: d.url,
    ...(typeof d.attribution === 'string' && d.attribution && { attribution: d.attribution }),
    ...(typeof d.subdomains === 'string' && d.subdomains && { subdomains: d.subdomains }),
    ...(Number.isInteger(maxZoom) && maxZoom > 0 && { maxZoom }),
  }
}

const json = (url: string): Promise<unknown> =>
  fetch(url, { credentials: 'omit' })
    .then((r) => (r.ok ? r.json() : null))
    .catch(() => null)

const loaded = new Map<string, Promise<Ground>>()

/** The ground of the maps of the backend at `origin`. */
export function loadGround(origin: string): Promise<Ground> {
  let found = loaded.get(origin)
  if (!found) {
    found = json(origin + '/api/map/tiles').then(async (reply) => {
      const r = reply as { code?: unknown; data?: unknown } | null
      const tiles = r && (r.code === 1 || r.code === '1') ? tileSettingsOf(r.data) : null
      if (tiles) return { tiles }
      return { outline: ((await json(origin + '/indexs/base.geojson')) as BaseLayerData | null) ?? null }
    })
    loaded.set(origin, found)
  }
  return found
}
