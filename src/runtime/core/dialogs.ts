import type { ModalOptions, ModalResult } from '../types'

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

  /** `present` shows a dialog, or hides the dialog layer when given null. */
  constructor(private readonly present: (dialog: OpenDialog | null) => void) {}

  get open(): OpenDialog | null {
    return this.current
  }

  show(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.waiting.push({ options, resolve })
      if (!this.current) this.next()
    })
  }

  /** The back action while a dialog is up: the dialog is cancelled. False when none was up. */
  dismiss(): boolean {
    if (!this.current) return false
    this.current.answer(false)
    return true
  }

  private next() {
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
    this.present(dialog)
  }
}
