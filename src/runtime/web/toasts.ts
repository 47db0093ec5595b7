// Toasts and the loading mask. The widget kit draws both in one layer: a toast takes the mask's
// place, and hiding the mask leaves a toast that came after it alone. Each belongs to the screen
// that showed it: the mask ends when that screen is covered or closed, the toast when it is closed.
import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { LoadingOptions, ToastOptions } from '../types'
import { shownToastText } from '../core/toast'
import type { ScreenOwned } from '../core/owned'

// The widget kit draws a toast as an unnamed dialog; it is a status message, read out as one.
function announceToasts() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

interface Shown {
  kind: 'toast' | 'loading'
  release(): void
}

export class Toasts {
  /** What the layer shows. */
  private shown: Shown | null = null

  constructor(private readonly owned: ScreenOwned) {}

  show(options: ToastOptions): Promise<void> {
    const title = shownToastText(options.title)
    if (title === null) return Promise.resolve()
    const mine = this.take('toast', 'while open')
    showToast({
      message: title,
      type: options.icon === 'success' ? 'success' : 'text',
      forbidClick: options.mask ?? false,
      duration: options.duration ?? 1500,
      onClose: () => this.drop(mine),
    })
    return nextTick().then(announceToasts)
  }

  showLoading(options: LoadingOptions) {
    const mine = this.take('loading', 'while on top')
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    if (options.duration) setTimeout(() => this.close(mine), options.duration)
    void nextTick().then(announceToasts)
  }

  hideLoading() {
    if (this.shown?.kind === 'loading') this.close(this.shown)
  }

  /** The layer now shows something new, held by the screen on top. */
  private take(kind: Shown['kind'], lasts: Parameters<ScreenOwned['hold']>[0]): Shown {
    this.shown?.release()
    const mine: Shown = { kind, release: () => {} }
    mine.release = this.owned.hold(lasts, () => this.close(mine))
    this.shown = mine
    return mine
  }

  /** Closes the layer if it still shows `what`. */
  private close(what: Shown) {
    if (this.shown !== what) return
    this.drop(what)
    closeToast()
  }

  private drop(what: Shown) {
    what.release()
    if (this.shown === what) this.shown = null
  }
}
