// The app's service worker: the app shell precached (the build's hashed files and the page that
// names them), the backend reads the user made kept for when the network is gone, and the pictures
// the screens showed. A new version waits until the app asks it to take over.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { FORGET_USER, isKeptRead, isUserCache, KEPT_HEADER, PICTURES, repliesCacheFor } from './keep'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

const scope = new URL(self.registration.scope)
// the backend is the app's own origin unless the build named another
const apiOrigins = [
  scope.origin,
  ...(import.meta.env.VITE_BACKEND_ORIGIN ? [new URL(import.meta.env.VITE_BACKEND_ORIGIN).origin] : []),
]

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// every address of the app is its one page; the screens live in the part after "#"
registerRoute(
  new NavigationRoute(createHandlerBoundToURL(scope.pathname + 'index.html'), {
    allowlist: [
      new RegExp('^' + scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(index\\.html)?(\\?.*)?$'),
    ],
  }),
)

// A reply answered from what was kept says so (and since when), so that the app can tell the user.
const markKept: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (!cachedResponse) return null
    const headers = new Headers(cachedResponse.headers)
    headers.set(KEPT_HEADER, cachedResponse.headers.get('date') ?? '1')
    return new Response(cachedResponse.body, {
      status: cachedResponse.status,
      statusText: cachedResponse.statusText,
      headers,
    })
  },
}

// Network first, with a short wait: past it (or without a network) the kept reply answers, and the
// network's reply, when it comes, is kept for next time. A streamed reply passes through as it
// arrives; its copy is written to the cache beside it.
const KEPT_REPLIES = 300

// A user's cache keeps its newest replies only. The trimming is part of the write (workbox's
// expiration runs on its own later, and would open, so bring back, a cache removed at log-out).
const trimUserCache: WorkboxPlugin = {
  cacheDidUpdate: async ({ cacheName }) => {
    const cache = await caches.open(cacheName)
    const keys = await cache.keys()
    for (const key of keys.slice(0, Math.max(0, keys.length - KEPT_REPLIES))) await cache.delete(key)
  },
}

const strategies = new Map<string, NetworkFirst>()
function repliesStrategy(cacheName: string): NetworkFirst {
  let s = strategies.get(cacheName)
  if (!s) {
    s = new NetworkFirst({
      cacheName,
      networkTimeoutSeconds: 4,
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        isUserCache(cacheName)
          ? trimUserCache
          : new ExpirationPlugin({ maxEntries: KEPT_REPLIES, maxAgeSeconds: 7 * 24 * 3600 }),
        markKept,
      ],
    })
    strategies.set(cacheName, s)
  }
  return s
}

// When the app forgets its signed-in user (log-out), a user's reply still on its way must not be
// kept after all: a cache written to by a request older than that goes too.
let forgottenAt = 0
async function forgetUsers() {
  forgottenAt = Date.now()
  const names = await caches.keys()
  await Promise.all(names.filter(isUserCache).map((name) => caches.delete(name)))
}

registerRoute(
  ({ request, url }) => isKeptRead(request.method, url, apiOrigins),
  async (options) => {
    const started = Date.now()
    const request = options.request as Request
    const cacheName = await repliesCacheFor(request.headers.get('token'))
    const [reply, done] = repliesStrategy(cacheName).handleAll(options)
    if (isUserCache(cacheName))
      options.event.waitUntil(
        done
          .catch(() => {})
          .then(async () => {
            if (forgottenAt >= started) await caches.delete(cacheName)
          }),
      )
    return reply
  },
)

registerRoute(
  ({ request, url }) => request.destination === 'image' && apiOrigins.includes(url.origin),
  new CacheFirst({
    cacheName: PICTURES,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
    ],
  }),
)

// the first version takes the open page at once, so that what it reads from now on is kept; later
// versions wait for the user's tap ("发现新版本，点击更新")
clientsClaim()
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type
  if (type === 'SKIP_WAITING') void self.skipWaiting()
  if (type === FORGET_USER) event.waitUntil(forgetUsers())
})
