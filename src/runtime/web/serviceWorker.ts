// The service worker (src/sw/sw.ts) and the browser's network events, fed into the runtime's
// connection state. This module is loaded once the first screen is up and the page has gone idle,
// so the first screen never waits for it; the worker is not registered inside WeChat's browser, nor
// where the browser has no service workers: there the app works as a plain page.
import { Workbox } from 'workbox-window'
import type { Connection } from '../core/connection'
import { FORGET_USER, isUserCache } from '@/sw/keep'

export function serviceWorkerWanted(nav: Navigator = navigator): boolean {
  return 'serviceWorker' in nav && !/MicroMessenger/i.test(nav.userAgent)
}

async function register(connection: Connection) {
  const base = import.meta.env.BASE_URL
  const worker = new Workbox(base + 'sw.js', { scope: base })
  // a new version has been installed beside the one in use: it takes over when the user says so,
  // and the page reloads on the new shell
  worker.addEventListener('waiting', () =>
    connection.updateReady(() => {
      worker.addEventListener('controlling', () => location.reload())
      worker.messageSkipWaiting()
    }),
  )
  await worker.register()
}

// The web app manifest (and with it the home-screen icon the browser fetches) is named only now.
function linkManifest() {
  if (document.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = import.meta.env.BASE_URL + 'manifest.webmanifest'
  document.head.append(link)
}

export function startServiceWorker(connection: Connection): void {
  linkManifest()
  addEventListener('online', () => connection.networkChanged(true))
  addEventListener('offline', () => connection.networkChanged(false))
  if (!navigator.onLine) connection.networkChanged(false)
  if (import.meta.env.PROD && serviceWorkerWanted())
    register(connection).catch((e: unknown) => console.debug('service worker', e))
}

/** Whether the server answers at all (a HEAD of the manifest, which passes by the worker's caches). */
export async function reachable(): Promise<boolean> {
  try {
    await fetch(import.meta.env.BASE_URL + 'manifest.webmanifest', { method: 'HEAD', cache: 'no-store' })
    return true
  } catch {
    return false
  }
}

/**
 * Drops the replies kept for signed-in users (the worker keeps them per token); the worker also drops
 * what a request still on its way would keep.
 */
export async function forgetUserReplies(): Promise<void> {
  navigator.serviceWorker?.controller?.postMessage({ type: FORGET_USER })
  if (typeof caches === 'undefined') return
  const names = await caches.keys()
  await Promise.all(names.filter(isUserCache).map((name) => caches.delete(name)))
}
