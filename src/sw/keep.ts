// What the service worker keeps of the app's backend replies, and under which name. Plain functions,
// so that the rules are tested without a worker.

/** The path of the app's backend calls; every endpoint lies under it. */
export const API_PATH = '/api/'

/**
 * The reads whose replies are kept for when the network is gone: what the user browsed (home lists,
 * searches, listings, their maps) and what the signed-in user's screens show. Writes are never kept,
 * nor are reads that change something (a view counted, an SMS code sent, an upload grant).
 */
const KEPT_READS = new Set([
  'index',
  'slide/index',
  'house_resource/search',
  'house_resource/read',
  'house_resource/location',
  'house_resource/coordinate',
  'house_resource/getarea',
  'house_resource/getcollectstatus',
  'house_resource/my_publish',
  'house_resource/publishinfo',
  'attr/price',
  'attr/type',
  'attr/more',
  'attr/house_type',
  'attr/facility',
  'estate/list',
  'map/district',
  'map/area',
  'map/estate',
  'map/search',
  'map/tiles',
  'report/index',
  'user/index',
  'user/track',
  'user/report',
  'user/service_phone',
])

/** Whether a request is a backend read whose reply is kept: a GET of a kept endpoint at `apiOrigins`. */
export function isKeptRead(method: string, url: URL, apiOrigins: readonly string[]): boolean {
  if (method !== 'GET' || !apiOrigins.includes(url.origin)) return false
  if (!url.pathname.startsWith(API_PATH)) return false
  return KEPT_READS.has(url.pathname.slice(API_PATH.length))
}

/** Cache names share this start, so that the app can tell its own caches from the precache's. */
export const CACHE_PREFIX = 'qm-'
/** Replies to requests without a user token. */
export const PUBLIC_REPLIES = CACHE_PREFIX + 'replies'
/** Replies to a signed-in user's requests: one cache per token, all removed at log-out. */
export const USER_REPLIES = CACHE_PREFIX + 'user-'
/** The pictures the screens showed. */
export const PICTURES = CACHE_PREFIX + 'pictures'

/**
 * The cache of a reply: a request that carries a token is kept apart under that token's digest, so
 * that one user never gets another's replies and log-out can drop them all.
 */
export async function repliesCacheFor(token: string | null): Promise<string> {
  if (!token) return PUBLIC_REPLIES
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
  return USER_REPLIES + hex.slice(0, 32)
}

/** The caches that hold what a signed-in user owns. */
export const isUserCache = (name: string) => name.startsWith(USER_REPLIES)

/** Header a kept reply is marked with when the worker answers from it: the time it was kept. */
export const KEPT_HEADER = 'x-qm-kept'

/** The messages between the app and its worker. */
export const FORGET_USER = 'qm-forget-user'
