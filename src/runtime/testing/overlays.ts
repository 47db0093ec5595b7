// The test runtime's overlays: every dialog, action sheet and image viewer the app puts up is
// recorded, and the test answers it as the user would. They sit on one overlay stack with those the
// screens register themselves, as in the browser, so that the back action closes the topmost first.
import type { ModalOptions, ModalResult, PreviewOptions } from '../types'
import { DialogQueue, type OpenDialog } from '../core/dialogs'
import { OverlayStack, type Overlays } from '../core/overlays'

export interface RecordedDialog extends Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel'>> {
  answered: boolean
  confirm(): void
  cancel(): void
}

export interface RecordedSheet {
  itemList: readonly string[]
  /** Until it is tapped, dismissed, closed by back or by its screen going away. */
  open: boolean
  tap(index: number): void
  dismiss(): void
}

export class TestOverlays implements Overlays {
  readonly dialogs: RecordedDialog[] = []
  readonly actionSheets: RecordedSheet[] = []
  readonly stack: OverlayStack
  /** The image viewer on the screen, if one is up. */
  preview: PreviewOptions | null = null
  private readonly queue: DialogQueue
  private openDialog: RecordedDialog | null = null
  private closePreview: (() => void) | null = null

  constructor(topScreen: () => number | undefined) {
    this.stack = new OverlayStack(topScreen)
    this.queue = new DialogQueue((open) => this.present(open), this.stack)
  }

  /** The dialog on the screen, if one is up. */
  get dialog(): RecordedDialog | null {
    return this.openDialog
  }

  /** Dialogs are shown one at a time, as on the phone: `dialogs` records each as it comes up. */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return this.queue.show(options)
  }

  showActionSheet(options: { itemList: readonly string[] }) {
    for (const sheet of this.actionSheets) if (sheet.open) sheet.dismiss()
    return new Promise<number | null>((resolve) => {
      const end = (index: number | null) => {
        if (!sheet.open) throw new Error('the action sheet is closed already')
        sheet.open = false
        remove()
        resolve(index)
      }
      const sheet: RecordedSheet = {
        itemList: options.itemList,
        open: true,
        tap: (i) => end(i),
        dismiss: () => end(null),
      }
      const remove = this.stack.add(() => end(null), { leavesWithScreen: true })
      this.actionSheets.push(sheet)
    })
  }

  /** The viewer stays up until back, `closePreviewByTap` or its screen going away closes it. */
  previewImage(options: PreviewOptions) {
    this.closePreview?.()
    const close = () => {
      remove()
      if (this.closePreview !== close) return
      this.closePreview = null
      this.preview = null
    }
    const remove = this.stack.add(close, { leavesWithScreen: true })
    this.closePreview = close
    this.preview = options
  }

  /** The user closes the image viewer with a tap. */
  closePreviewByTap() {
    if (!this.closePreview) throw new Error('no image viewer is up')
    this.closePreview()
  }

  closeTop(): boolean {
    return this.stack.closeTop()
  }

  private present(open: OpenDialog | null) {
    // the dialog that was up has been answered, by a button or by back
    if (this.openDialog) this.openDialog.answered = true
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
