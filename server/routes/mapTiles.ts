// The map tiles of a deployment, served to the map page and the app at run time: MAP_TILE_URL, a
// {z}/{x}/{y} template of a tile service (none by default: the maps draw the region's coarse
// outlines), MAP_TILE_ATTRIBUTION, the credit the service asks for, and MAP_TILE_SUBDOMAINS, what
// {s} stands for. The pages' content policies allow pictures from exactly these hosts.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http'

export interface MapTiles {
  url: string
  attribution: string
  subdomains: string[]
}

const NONE: MapTiles = { url: '', attribution: '', subdomains: [] }

/** The tile setting, or none when it is not an http(s) template with {z}, {x} and {y}. */
export function mapTileSettings(env: NodeJS.ProcessEnv = process.env): MapTiles {
  // the older build-time name of the same setting still counts
  const url = (env.MAP_TILE_URL ?? env.VITE_MAP_TILE_URL ?? '').trim()
  if (!url) return NONE
  if (!/^https?:\/\/[^/]/i.test(url) || !['{z}', '{x}', '{y}'].every((p) => url.includes(p))) return NONE
  const given = (env.MAP_TILE_SUBDOMAINS ?? '').trim()
  const subdomains = !url.includes('{s}')
    ? []
    : given.includes(',')
      ? given
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [...(given || 'abc')]
  return { url, attribution: (env.MAP_TILE_ATTRIBUTION ?? '').trim(), subdomains }
}

/** The origins the tiles come from, each subdomain its own. */
export function tileOrigins(tiles: MapTiles): string[] {
  if (!tiles.url) return []
  const addresses = tiles.url.includes('{s}')
    ? tiles.subdomains.map((s) => tiles.url.replaceAll('{s}', s))
    : [tiles.url]
  const origins = new Set<string>()
  for (const a of addresses) {
    try {
      const u = new URL(a.replace(/\{[a-z]+\}/g, '0'))
      if (u.protocol === 'http:' || u.protocol === 'https:') origins.add(u.origin)
    } catch {
      // a template whose host does not read as one names no origin
    }
  }
  return [...origins]
}

export function registerMapTiles(api: FastifyInstance, env: NodeJS.ProcessEnv = process.env): void {
  const tiles = mapTileSettings(env)
  if (!tiles.url && (env.MAP_TILE_URL ?? env.VITE_MAP_TILE_URL ?? '').trim())
    console.warn('MAP_TILE_URL is not an http(s) address with {z}, {x} and {y}: the maps draw no tiles')
  const body = JSON.stringify(ok(tiles))
  api.get('/map/tiles', async (_req, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(body),
  )
}
