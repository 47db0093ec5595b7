// What the browser runtime puts over the screens: the confirm dialog and the action sheet, which
// AppRoot draws from `view`, and the image viewer. Each widget loads on its first use.
import { markRaw, reactive } from 'vue'
import type { ModalOptions, ModalResult, PreviewOptions } from '../types'
import { DialogQueue, type OpenDialog } from '../core/dialogs'
import type { Overlays } from '../core/overlays'

export interface SheetRequest {
  itemList: readonly string[]
  resolve: (index: number | null) => void
}

export class WebOverlays implements Overlays {
  /** What AppRoot draws. */
  readonly view = reactive({
    sheet: null as SheetRequest | null,
    dialog: null as OpenDialog | null,
    /** The widgets asked for so far: each is loaded on its first use and stays mounted after. */
    used: { sheet: false, dialog: false },
  })
  private readonly dialogs = new DialogQueue((open) => {
    if (open) this.view.used.dialog = true
    this.view.dialog = open ? markRaw(open) : null
  })

  constructor(
    /** The address a view can show for a picked file's local path. */
    private readonly fileUrl: (path: string) => string,
  ) {}

  /** One dialog at a time; AppRoot reports the tapped button to the open dialog. */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return this.dialogs.show(options)
  }

  showActionSheet(options: { itemList: readonly string[] }) {
    return new Promise<number | null>((resolve) => {
      this.view.used.sheet = true
      this.view.sheet = { itemList: options.itemList, resolve }
    })
  }

  /** AppRoot reports the sheet's outcome: the tapped index, or null when it was dismissed. */
  sheetDone(index: number | null) {
    const sheet = this.view.sheet
    this.view.sheet = null
    sheet?.resolve(index)
  }

  previewImage(options: PreviewOptions) {
    // the viewer is needed on detail screens only: it stays out of the first screen's code
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) =>
        showImagePreview({
          images: options.urls.map(this.fileUrl),
          startPosition: Math.max(0, options.current),
          loop: options.loop ?? true,
          closeOnPopstate: true,
        }),
    )
  }

  /** The back action cancels an open dialog. */
  closeTop(): boolean {
    return this.dialogs.dismiss()
  }
}
