// The web view's bridge: what a page shown in a web view may ask of the app. Only the backend
// origin's pages are heard, and they may only push the routes listed here; anything else is
// ignored and noted on the debug console.
import { parseUrl } from './url'

/** Routes a web page may push. */
export const bridgeRoutes: readonly string[] = ['pages/dMap/dMap']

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
  if (!bridgeRoutes.includes(path)) return refuse(`route ${path} is not open to web pages`)
  navigateTo('/' + msg.url.replace(/^\/+/, ''))
  return true
}
