import type { ModalOptions, ModalResult } from '../types'
import type { OverlayStack } from './overlays'

/** The dialog on the screen, with the one way to answer it. */
export interface OpenDialog {
  readonly options: ModalOptions
  /** True for confirm, false for cancel; only the first answer counts. */
  answer(confirm: boolean): void
}

/**
 * Confirm dialogs one at a time: a dialog asked for while another is up waits for it, and each gets
 * exactly one outcome, so every caller's confirm or cancel handler runs. Closing a dialog by the back
 * action counts as cancel.
 */
export class DialogQueue {
  private current: OpenDialog | null = null
  private readonly waiting: { options: ModalOptions; resolve: (r: ModalResult) => void }[] = []

  private removeOverlay: (() => void) | null = null

  /**
   * `present` shows a dialog, or hides the dialog layer when given null. A dialog is the app's
   * overlay, over whichever screen is on top: the back action cancels it first.
   */
  constructor(
    private readonly present: (dialog: OpenDialog | null) => void,
    private readonly overlays: OverlayStack,
  ) {}

  get open(): OpenDialog | null {
    return this.current
  }

  show(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.waiting.push({ options, resolve })
      if (!this.current) this.next()
    })
  }

  private next() {
    this.removeOverlay?.()
    this.removeOverlay = null
    const item = this.waiting.shift()
    if (!item) {
      this.current = null
      this.present(null)
      return
    }
    let answered = false
    const dialog: OpenDialog = {
      options: item.options,
      answer: (confirm) => {
        if (answered || this.current !== dialog) return
        answered = true
        item.resolve({ confirm, cancel: !confirm })
        this.next()
      },
    }
    this.current = dialog
    this.removeOverlay = this.overlays.add(() => dialog.answer(false), { owner: null })
    this.present(dialog)
  }
}
