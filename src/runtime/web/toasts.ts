// Toasts and the loading mask. The widget kit draws both in one layer: a toast takes the mask's
// place, and hiding the mask leaves a toast that came after it alone.
import { nextTick } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { LoadingOptions, ToastOptions } from '../types'
import { shownToastText } from '../core/toast'

// The widget kit draws a toast as an unnamed dialog; it is a status message, read out as one.
function announceToasts() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

export class Toasts {
  /** What the layer shows. */
  private shown: 'toast' | 'loading' | null = null

  show(options: ToastOptions): Promise<void> {
    const title = shownToastText(options.title)
    if (title === null) return Promise.resolve()
    this.shown = 'toast'
    showToast({
      message: title,
      type: options.icon === 'success' ? 'success' : 'text',
      forbidClick: options.mask ?? false,
      duration: options.duration ?? 1500,
      onClose: () => {
        if (this.shown === 'toast') this.shown = null
      },
    })
    return nextTick().then(announceToasts)
  }

  showLoading(options: LoadingOptions) {
    this.shown = 'loading'
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    void nextTick().then(announceToasts)
  }

  hideLoading() {
    if (this.shown !== 'loading') return
    this.shown = null
    closeToast()
  }
}
