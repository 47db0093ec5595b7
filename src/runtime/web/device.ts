// The device's services in the browser: storage, position, window size, visibility, the dialler,
// leaving for another address, and the share sheet.
import type { Position, ShareOptions, ToastOptions, WindowInfo } from '../types'

// ---- storage: a read of an absent key, or of storage the browser refuses, gives "" ----------
export function getStorage(key: string): string {
  try {
    // Only null is replaced, so a caller cannot tell an absent key from a stored empty text.
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: string): void {
  try {
    // setItem throws when the quota is used up or storage is refused; the value is then not kept,
    // and the caller learns nothing of it.
    localStorage.setItem(key, value)
  } catch (error) {
    console.warn('storage unavailable', error)
  }
}

// ---- position and window --------------------------------------------------------------------
export function getLocation(_options: { type: 'wgs84' }): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail not supported' })
    // A position up to a minute old is accepted, and the wait ends after 15 seconds. Failures
    // reject with a record holding errMsg, not with an Error.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) =>
        reject({
          errMsg:
            e.code === e.PERMISSION_DENIED
              ? 'getLocation:fail auth deny'
              : e.code === e.TIMEOUT
                ? 'getLocation:fail timeout'
                : 'getLocation:fail position unavailable',
        }),
      { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
    )
  })
}

/**
 * Script cannot read env() directly, so a hidden element takes the insets as padding and its
 * computed style gives them in px: "47px" becomes 47, and a text that is no number becomes 0.
 */
function safeAreaInsets() {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  // The computed style is live: the four values must be read before the probe leaves the document.
  const cs = getComputedStyle(probe)
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return insets
}

export function getWindowInfo(): WindowInfo {
  const insets = safeAreaInsets()
  return {
    windowWidth: innerWidth,
    windowHeight: innerHeight,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    platform: platformOf(navigator),
  }
}

// iPads report themselves as Macs; a Mac with a touch screen is one
function platformOf(nav: Navigator): WindowInfo['platform'] {
  // A Macintosh user agent with 5 touch points gives 'ios'; with 0 it gives 'other'.
  if (/iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1))
    return 'ios'
  return /Android/.test(nav.userAgent) ? 'android' : 'other'
}

// ---- foreground and background --------------------------------------------------------------
export function appVisible(): boolean {
  return document.visibilityState !== 'hidden'
}

export function onAppShow(handler: () => void): () => void {
  // visibilitychange fires on hiding too, so only the change to visible is passed on; subscribing
  // does not call the handler for the current state.
  const listener = () => {
    if (document.visibilityState === 'visible') handler()
  }
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}

// ---- leaving the app ------------------------------------------------------------------------
export function makePhoneCall(phoneNumber: string): void {
  // Spaces, dashes and brackets go: "12-34 (5)" is dialled as 12345.
  location.href = 'tel:' + phoneNumber.replace(/[^\d+*#,;]/g, '')
}

export function openUrl(url: string): void {
  location.assign(url)
}

/** The browser's share sheet; without one the link goes to the clipboard, or is shown to copy. */
export async function share(options: ShareOptions, toast: (options: ToastOptions) => Promise<void>) {
  const data = { title: options.title, text: options.summary ?? '', url: options.href }
  if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
    try {
      await navigator.share(data)
      return
    } catch (error) {
      // The user closed the sheet, so nothing is copied. Any other failure goes on to the
      // clipboard.
      if ((error as Error)?.name === 'AbortError') return
    }
  }
  // Where navigator.clipboard is missing, the access throws and lands in the same catch as a
  // refused write.
  try {
    await navigator.clipboard.writeText(options.href)
    void toast({ title: '链接已复制，快去分享吧', icon: 'none' })
  } catch {
    void toast({ title: options.href, icon: 'none', duration: 3000 })
  }
}
