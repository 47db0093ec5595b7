// The layers a runtime puts over its screens (the confirm dialog, the action sheet and the like),
// as far as the user's back action is concerned: it closes them before it leaves a screen.
import type { ScreenStack } from './stack'

export interface Overlays {
  /** Closes the topmost overlay as the back action does (a dialog as cancel); false when none is up. */
  closeTop(): boolean
}

/**
 * The user's back action (back key, swipe, browser back): it closes the topmost overlay and keeps
 * the screen; with none up the stack goes back `count` screens, unless the top screen keeps itself.
 * True when screens were left.
 */
export function userBack(overlays: Overlays, stack: ScreenStack, count = 1): boolean {
  return !overlays.closeTop() && stack.userBack(count)
}
