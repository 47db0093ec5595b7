// The test runtime's overlays: every dialog and action sheet the app puts up is recorded, and the
// test answers it as the user would.
import type { ModalOptions, ModalResult } from '../types'
import { DialogQueue, type OpenDialog } from '../core/dialogs'
import type { Overlays } from '../core/overlays'

export interface RecordedDialog extends Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel'>> {
  answered: boolean
  confirm(): void
  cancel(): void
}

export interface RecordedSheet {
  itemList: readonly string[]
  tap(index: number): void
  dismiss(): void
}

export class TestOverlays implements Overlays {
  readonly dialogs: RecordedDialog[] = []
  readonly actionSheets: RecordedSheet[] = []
  private readonly queue = new DialogQueue((open) => this.present(open))
  private openDialog: RecordedDialog | null = null

  /** The dialog on the screen, if one is up. */
  get dialog(): RecordedDialog | null {
    return this.openDialog
  }

  /** Dialogs are shown one at a time, as on the phone: `dialogs` records each as it comes up. */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return this.queue.show(options)
  }

  showActionSheet(options: { itemList: readonly string[] }) {
    return new Promise<number | null>((resolve) => {
      this.actionSheets.push({
        itemList: options.itemList,
        tap: (i) => resolve(i),
        dismiss: () => resolve(null),
      })
    })
  }

  closeTop(): boolean {
    const dialog = this.openDialog
    if (!dialog) return false
    dialog.answered = true
    return this.queue.dismiss()
  }

  private present(open: OpenDialog | null) {
    this.openDialog = null
    if (!open) return
    const dialog: RecordedDialog = {
      title: open.options.title ?? '',
      content: open.options.content ?? '',
      showCancel: open.options.showCancel ?? true,
      answered: false,
      confirm: () => answer(true),
      cancel: () => answer(false),
    }
    const answer = (confirm: boolean) => {
      if (dialog.answered) throw new Error('the dialog was answered already')
      if (this.openDialog !== dialog) throw new Error('the dialog is not on the screen')
      if (!confirm && !dialog.showCancel) throw new Error('the dialog has no cancel button')
      dialog.answered = true
      open.answer(confirm)
    }
    this.openDialog = dialog
    this.dialogs.push(dialog)
  }
}
