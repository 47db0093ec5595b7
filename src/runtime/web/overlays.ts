// What the browser runtime puts over the screens: the confirm dialog and the action sheet, which
// AppRoot draws from `view`, and the image viewer. Each widget loads on its first use. Each is an
// overlay of the one stack the back action closes first, with those the screens open themselves;
// the widgets' own closing on the browser's back is off, as the runtime does it.
import { markRaw, reactive } from 'vue'
import type { ModalOptions, ModalResult, PreviewOptions } from '../types'
import { DialogQueue, type OpenDialog } from '../core/dialogs'
import { OverlayStack, type Overlays } from '../core/overlays'
import { nextFrame } from './frames'

export interface SheetRequest {
  itemList: readonly string[]
  resolve: (index: number | null) => void
  /** Takes the sheet off the overlay stack. */
  remove: () => void
}

export class WebOverlays implements Overlays {
  /** What AppRoot draws. */
  readonly view = reactive({
    sheet: null as SheetRequest | null,
    dialog: null as OpenDialog | null,
    /** The widgets asked for so far: each is loaded on its first use and stays mounted after. */
    used: { sheet: false, dialog: false },
  })
  readonly stack: OverlayStack
  private readonly dialogs: DialogQueue
  /** Resolves once the first screen has been drawn (asked for with the first dialog). */
  private drawn: Promise<void> | undefined
  /** Takes the image viewer now shown off the stack and closes it. */
  private closePreview: (() => void) | null = null

  constructor(
    /** The address a view can show for a picked file's local path. */
    private readonly fileUrl: (path: string) => string,
    /** The id of the screen on top. */
    topScreen: () => number | undefined,
    /** Each overlay that comes up, the runtime's or a screen's. */
    opened: () => void,
    /** Resolves once the first screen is on the page. */
    private readonly firstScreen: Promise<void> = Promise.resolve(),
  ) {
    this.stack = new OverlayStack(topScreen, opened)
    this.dialogs = new DialogQueue((open) => {
      if (open) this.view.used.dialog = true
      this.view.dialog = open ? markRaw(open) : null
    }, this.stack)
  }

  /**
   * One dialog at a time; AppRoot reports the tapped button to the open dialog. One asked for while
   * the app starts (the position refused) comes once the first screen has been drawn: over it, and
   * after its first picture rather than in its way.
   */
  showModal(options: ModalOptions): Promise<ModalResult> {
    this.drawn ??= this.firstScreen.then(nextFrame)
    return this.drawn.then(() => this.dialogs.show(options))
  }

  /** One sheet at a time: one asked for while another is up dismisses that one. */
  showActionSheet(options: { itemList: readonly string[] }) {
    this.sheetDone(null)
    return new Promise<number | null>((resolve) => {
      this.view.used.sheet = true
      // back, or its screen going away, dismisses it
      const remove = this.stack.add(() => this.sheetDone(null), { leavesWithScreen: true })
      this.view.sheet = { itemList: options.itemList, resolve, remove }
    })
  }

  /** AppRoot reports the sheet's outcome: the tapped index, or null when it was dismissed. */
  sheetDone(index: number | null) {
    const sheet = this.view.sheet
    this.view.sheet = null
    sheet?.remove()
    sheet?.resolve(index)
  }

  previewImage(options: PreviewOptions) {
    this.closePreview?.()
    let closed = false
    let viewer: { close(): void } | undefined
    // on the stack at once, so that a back while the viewer still loads closes it too
    const remove = this.stack.add(() => close(), { leavesWithScreen: true })
    const close = () => {
      closed = true
      remove()
      if (this.closePreview === close) this.closePreview = null
      viewer?.close()
    }
    this.closePreview = close
    // the viewer is needed on detail screens only: it stays out of the first screen's code
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) => {
        if (closed) return
        viewer = showImagePreview({
          images: options.urls.map(this.fileUrl),
          startPosition: Math.max(0, options.current),
          loop: options.loop ?? true,
          closeOnPopstate: false,
          onClose: () => {
            if (this.closePreview === close) close()
          },
        })
      },
    )
  }

  /** The back action closes the topmost overlay (a dialog as cancel). */
  closeTop(): boolean {
    return this.stack.closeTop()
  }
}
