// The security headers of every reply, and the content policies of the pages, in one place. Each page
// kind has its policy as a table of directives built from the settings; a page that needs more (a new
// host, a worker) adds it to its table here.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { mapTileSettings, tileOrigins, type MapTiles } from './routes/mapTiles'

export type Directives = Record<string, string[]>

/**
 * What the policies are built from. The app's own settings are read under the names its build reads
 * (`VITE_BACKEND_ORIGIN`, `VITE_UPLOAD_HOST`, `VITE_GEOCODER_URL`), so one setting serves both; empty
 * means the default, which is this server. The map tiles are the backend's own setting.
 */
export interface PolicySettings {
  /** Absolute addresses in replies start with it (images, 3D pages, uploaded files). */
  publicOrigin: string
  backendOrigin?: string
  /** The cloud store's upload host, host:port and path without scheme, as the app is given it. */
  uploadHost?: string
  /** The map tiles (routes/mapTiles.ts); none by default. */
  mapTiles?: MapTiles
  geocoderUrl?: string
}

export function policySettingsFromEnv(publicOrigin: string, env = process.env): PolicySettings {
  return {
    publicOrigin,
    backendOrigin: env.VITE_BACKEND_ORIGIN,
    uploadHost: env.VITE_UPLOAD_HOST,
    mapTiles: mapTileSettings(env),
    geocoderUrl: env.VITE_GEOCODER_URL,
  }
}

/** The origin of an address, or undefined when it has none that a policy can name. */
export function originOf(address: string | undefined, scheme = 'https'): string | undefined {
  if (!address) return undefined
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `${scheme}://${address}`
  try {
    // tile templates carry {s}, {z}, …: their host part becomes a wildcard where it holds one
    const url = new URL(withScheme.replace(/\{s\}\./g, 'WILDCARD.').replace(/\{[a-z]+\}/g, '0'))
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
    return url.origin.replace('WILDCARD.', '*.').replace('wildcard.', '*.')
  } catch {
    return undefined
  }
}

const unique = (list: (string | undefined)[]) => [...new Set(list.filter((v): v is string => !!v))]

export interface Policies {
  /** The app page: the screens, their pictures, media, requests, web views and workers. */
  app: Directives
  /** The map drill-down page: scripts of its own, tiles, and requests to the backend. */
  mapPage: Directives
  /** The estate 3D pages ("/?estate_id=…"): their own script over the page's data. */
  estatePage: Directives
  /** The panorama pages ("/vr/<id>"): their own script, which downloads the picture it turns. */
  panoramaPage: Directives
  /** The pages the server writes itself (support, placeholders). */
  page: Directives
  /** JSON, images and files: nothing runs in them. */
  data: Directives
}

export function buildPolicies(s: PolicySettings): Policies {
  const scheme = s.publicOrigin.startsWith('https') ? 'https' : 'http'
  const backend = unique([s.publicOrigin, originOf(s.backendOrigin)])
  const tiles = s.mapTiles ? tileOrigins(s.mapTiles) : []
  const common: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
  // pages that load only what their policy names and post no forms
  const closed: Directives = {
    ...common,
    'default-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  }
  return {
    app: {
      ...common,
      // and the page's one inline script, the early requests (src/early/earlyRequest.js as the build
      // writes it: scripts/early-script.mjs), by its hash
      'script-src': ["'self'", "'sha256-8VW1U5EPDqlL6lNA/K4bSJG3v+pYuxERFQ3xg3Ncgsw='"],
      // Vue and the widget kit bind `style` attributes; style sheets come from the app only
      'style-src': ["'self'", "'unsafe-inline'"],
      'style-src-elem': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': unique(["'self'", 'data:', 'blob:', ...backend, ...tiles]),
      'media-src': unique(["'self'", 'blob:', ...backend]),
      'font-src': ["'self'", 'data:'],
      'connect-src': unique(["'self'", ...backend, originOf(s.uploadHost, scheme), originOf(s.geocoderUrl)]),
      'frame-src': unique(["'self'", ...backend]),
      'worker-src': ["'self'", 'blob:'],
    },
    mapPage: {
      ...closed,
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'style-src-elem': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': unique(["'self'", 'data:', 'blob:', ...backend, ...tiles]),
      'connect-src': unique(["'self'", ...backend]),
      'worker-src': ["'self'", 'blob:'],
    },
    estatePage: {
      ...closed,
      // its own module script; the listings travel in a JSON block, which is data, not a script
      'script-src': ["'self'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
    },
    panoramaPage: {
      ...closed,
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
    },
    page: {
      ...common,
      'script-src': ["'none'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': unique(["'self'", 'data:', ...backend]),
      'connect-src': ["'none'"],
      'frame-src': ["'none'"],
    },
    data: { 'default-src': ["'none'"], 'frame-ancestors': ["'self'"] },
  }
}

export function formatPolicy(d: Directives): string {
  return Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ')
}

/**
 * The policy and referrer rule of a reply, by the page it is. Told by the path first: a 304 carries no
 * type, yet the browser takes its policy for the page it keeps.
 */
function kindOf(req: FastifyRequest, reply: FastifyReply): { policy: keyof Policies; referrer?: string } {
  const path = req.url.split('?')[0]
  if (path.startsWith('/h5/index')) return { policy: 'app' }
  // the map page and the estate 3D pages carry the user's token or position in their address: neither
  // travels on as a referrer
  if (path.startsWith('/indexs/')) return { policy: 'mapPage', referrer: 'no-referrer' }
  if (path === '/') return { policy: 'estatePage', referrer: 'no-referrer' }
  if (path.startsWith('/vr/')) return { policy: 'panoramaPage' }
  const type = String(reply.getHeader('content-type') ?? '')
  if (type.startsWith('text/html') || reply.statusCode === 304) return { policy: 'page' }
  return { policy: 'data' }
}

/**
 * The headers of a reply. A route that sets a policy of its own keeps it, with `frame-ancestors
 * 'self'` added where it names none (pictures, stored files), so that no other site frames them.
 */
export function applySecurityHeaders(req: FastifyRequest, reply: FastifyReply, policies: Policies): void {
  const kind = kindOf(req, reply)
  reply.header('X-Content-Type-Options', 'nosniff')
  if (!reply.hasHeader('Referrer-Policy'))
    reply.header('Referrer-Policy', kind.referrer ?? 'strict-origin-when-cross-origin')
  const own = reply.getHeader('Content-Security-Policy')
  if (own === undefined) reply.header('Content-Security-Policy', formatPolicy(policies[kind.policy]))
  else if (!/(^|;)\s*frame-ancestors\s/.test(String(own)))
    reply.header('Content-Security-Policy', `${String(own)}; frame-ancestors 'self'`)
}

/** Adds the headers to every reply that passes the hooks. */
export function registerSecurityHeaders(app: FastifyInstance, policies: () => Policies): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    applySecurityHeaders(req, reply, policies())
    return payload
  })
}
