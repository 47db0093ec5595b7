// The web view's bridge: what a page shown in a web view may ask of the app. Only the backend
// origin's pages are heard, and they may only push the routes listed here, with the query each
// allows; anything else is ignored and noted on the debug console.
import { parseUrl } from './url'

/** Routes a web page may push, each with the test its query (the text after "?") must pass. */
export const bridgeRoutes: Readonly<Record<string, (query: string) => boolean>> = {
  // the map page's estate markers open the estate's 3D page, its address passed on as given
  'pages/dMap/dMap': () => true,
  // a 3D page's listing card opens that listing: its numeric id and nothing else
  'pages/houseDetail/houseDetail': (query) => /^id=\d{1,12}$/.test(query),
}

/** What a page posts: `{ type: 'navigateTo', url: '/pages/…?k=v' }`. */
export interface BridgeRequest {
  type: 'navigateTo'
  url: string
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** Handles one message; true when it was acted on. `backend` is the backend origin setting. */
export function handleBridgeMessage(
  navigateTo: (url: string) => void,
  backend: string,
  origin: string,
  data: unknown,
): boolean {
  const allowedOrigin = originOf(backend)
  const refuse = (why: string) => {
    console.debug(`web view bridge: ignored a message from ${origin || '(unknown origin)'}: ${why}`)
    return false
  }
  if (!allowedOrigin || origin !== allowedOrigin) return refuse('not the backend origin')
  const msg = data as Partial<BridgeRequest> | null
  if (!msg || typeof msg !== 'object' || msg.type !== 'navigateTo' || typeof msg.url !== 'string')
    return refuse('not a navigateTo request')
  if (!msg.url.startsWith('/') || msg.url.length > 8192) return refuse('not a route address')
  const { path } = parseUrl(msg.url)
  const allows = Object.prototype.hasOwnProperty.call(bridgeRoutes, path) ? bridgeRoutes[path] : undefined
  if (!allows) return refuse(`route ${path} is not open to web pages`)
  const at = msg.url.indexOf('?')
  if (!allows(at < 0 ? '' : msg.url.slice(at + 1))) return refuse(`route ${path} does not take that query`)
  navigateTo('/' + msg.url.replace(/^\/+/, ''))
  return true
}
