// The layers over the screens, as far as the user's back action is concerned: it closes the topmost
// one before it leaves a screen. They are the runtime's own (the confirm dialog, the action sheet,
// the image viewer) and those a screen opens itself (popups, bottom sheets, pickers, drop-down
// panels), all kept in one stack in the order they came up.
import type { ScreenStack } from './stack'

export interface Overlays {
  /** Closes the topmost overlay as the back action does (a dialog as cancel); false when none is up. */
  closeTop(): boolean
}

export interface OverlayOptions {
  /**
   * The screen the overlay belongs to; the app's (over whichever screen is on top) when null. By
   * default the top screen's when it opens.
   */
  owner?: number | null
  /** It closes when its screen is covered or closed (the runtime's sheet and viewer). */
  leavesWithScreen?: boolean
}

interface Entry {
  close: () => void
  owner: number | null
  leavesWithScreen: boolean
}

export class OverlayStack implements Overlays {
  private readonly entries: Entry[] = []

  /** `topScreen` gives the id of the screen on top of the stack; `opened` hears of each overlay that comes up. */
  constructor(
    private readonly topScreen: () => number | undefined,
    private readonly opened: () => void = () => {},
  ) {}

  /**
   * An overlay came up; the back action will call `close`, which must take it away. Returns the
   * removal, for when it closes in any other way (removing twice does nothing).
   */
  add(close: () => void, options: OverlayOptions = {}): () => void {
    const entry: Entry = {
      close,
      owner: options.owner !== undefined ? options.owner : (this.topScreen() ?? null),
      leavesWithScreen: options.leavesWithScreen ?? false,
    }
    this.entries.push(entry)
    this.opened()
    return () => this.remove(entry)
  }

  /** How many overlays of the top screen (and of the app) are up. */
  get count(): number {
    return this.entries.filter((e) => this.onTop(e)).length
  }

  /**
   * The back action: closes the latest overlay of the top screen or of the app. Overlays of screens
   * that are covered wait for their screen to be on top again.
   */
  closeTop(): boolean {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]
      if (!this.onTop(entry)) continue
      this.entries.splice(i, 1)
      entry.close()
      return true
    }
    return false
  }

  /** A screen was covered or closed: the overlays that leave with it close; a closed screen's all go. */
  screenLeft(id: number, closed: boolean) {
    for (const entry of [...this.entries].reverse()) {
      if (entry.owner !== id) continue
      if (entry.leavesWithScreen) {
        this.remove(entry)
        entry.close()
      } else if (closed) this.remove(entry)
    }
  }

  private onTop(entry: Entry) {
    return entry.owner === null || entry.owner === this.topScreen()
  }

  private remove(entry: Entry) {
    const at = this.entries.indexOf(entry)
    if (at >= 0) this.entries.splice(at, 1)
  }
}

/**
 * The user's back action (back key, swipe, browser back): it closes the topmost overlay and keeps
 * the screen; with none up the stack goes back `count` screens, unless the top screen keeps itself.
 * True when screens were left.
 */
export function userBack(overlays: Overlays, stack: ScreenStack, count = 1): boolean {
  return !overlays.closeTop() && stack.userBack(count)
}
