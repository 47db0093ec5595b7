// Toasts and the loading mask. The widget kit draws both in one layer: a toast takes the mask's
// place, and hiding the mask leaves a toast that came after it alone. Each belongs to the screen
// that showed it: the mask ends when that screen is covered or closed, the toast when it is closed.
// The kit's toast loads with the first toast or mask, not with the first screen.
import { nextTick } from 'vue'
import type { LoadingOptions, ToastOptions } from '../types'
import { shownToastText } from '../core/toast'
import type { ScreenOwned } from '../core/owned'
import type * as ToastKit from './toastKit'

type Kit = typeof ToastKit

// The widget kit draws a toast as an unnamed dialog; it is a status message, read out as one.
function announceToasts() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

interface Shown {
  kind: 'toast' | 'loading'
  /** The screen that showed it. */
  owner: unknown
  release(): void
}

export class Toasts {
  /** What the layer shows. */
  private shown: Shown | null = null
  private kit: Kit | null = null
  private loading: Promise<Kit> | undefined
  /** Counts what was asked of the layer; while the kit loads, only the latest ask is drawn. */
  private asks = 0

  constructor(private readonly owned: ScreenOwned) {}

  /** Loads the kit (once; again after a failed load). */
  load(): Promise<Kit> {
    this.loading ??= import('./toastKit').then(
      (kit) => (this.kit = kit),
      (error: unknown) => {
        this.loading = undefined
        throw error
      },
    )
    return this.loading
  }

  /** Runs `draw` with the kit: at once once it is there, else when it comes, unless asked anew meanwhile. */
  private withKit(draw: (kit: Kit) => void): Promise<void> {
    const ask = ++this.asks
    if (this.kit) {
      draw(this.kit)
      return Promise.resolve()
    }
    return this.load().then(
      (kit) => {
        if (ask === this.asks) draw(kit)
      },
      (error: unknown) => console.warn('toast unavailable', error),
    )
  }

  show(options: ToastOptions): Promise<void> {
    const title = shownToastText(options.title)
    if (title === null) return Promise.resolve()
    const mine = this.take('toast', 'while open')
    return this.withKit((kit) =>
      kit.showToast({
        message: title,
        type: options.icon === 'success' ? 'success' : 'text',
        forbidClick: options.mask ?? false,
        duration: options.duration ?? 1500,
        onClose: () => this.drop(mine),
      }),
    )
      .then(() => nextTick())
      .then(announceToasts)
  }

  showLoading(options: LoadingOptions) {
    const mine = this.take('loading', 'while on top')
    void this.withKit((kit) =>
      kit.showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 }),
    )
      .then(() => nextTick())
      .then(announceToasts)
    if (options.duration) setTimeout(() => this.close(mine), options.duration)
  }

  hideLoading() {
    if (this.shown?.kind === 'loading') this.close(this.shown)
  }

  /** See Runtime.maskHider. */
  maskHider(): () => void {
    const owner = this.owned.current()
    return () => {
      if (this.shown?.kind === 'loading' && this.shown.owner === owner) this.close(this.shown)
    }
  }

  /** The layer now shows something new, held by the screen on top. */
  private take(kind: Shown['kind'], lasts: Parameters<ScreenOwned['hold']>[0]): Shown {
    this.shown?.release()
    const mine: Shown = { kind, owner: this.owned.current(), release: () => {} }
    mine.release = this.owned.hold(lasts, () => this.close(mine))
    this.shown = mine
    return mine
  }

  /** Closes the layer if it still shows `what`. */
  private close(what: Shown) {
    if (this.shown !== what) return
    this.drop(what)
    void this.withKit((kit) => kit.closeToast())
  }

  private drop(what: Shown) {
    what.release()
    if (this.shown === what) this.shown = null
  }
}
