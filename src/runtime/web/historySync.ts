// Keeps the browser's history in step with the screen stack: each change of the stack is written
// to the address bar (history.ts), and what the user does with the browser (its back button, an
// address typed in, an entry from before a reload) becomes a change of the stack.
import type { Runtime } from '../types'
import type { ScreenStack, StackOp } from '../core/stack'
import { userBack, type Overlays } from '../core/overlays'
import { HashHistory } from './history'

/**
 * What the browser has done itself for changes of the stack that are still to come, so that they
 * are not written to its history a second time.
 */
interface BrowserAhead {
  /** The user typed an address: the browser made its entry, one beyond the old top. */
  typed: boolean
  /** The browser went to an entry from before a reload and shows it already. */
  restored: boolean
  /** Back steps the browser took that the stack has still to carry out. */
  backs: number
}

export class HistorySync {
  private readonly history: HashHistory
  private readonly ahead: BrowserAhead = { typed: false, restored: false, backs: 0 }
  /** The stack's depth after the change written last. */
  private depth = 0

  constructor(
    private readonly stack: ScreenStack,
    nav: Pick<Runtime, 'navigateTo' | 'switchTab' | 'reLaunch'>,
    overlays: Overlays,
  ) {
    // what the browser shows already opens on the stack: a tab by switching to it, another screen
    // as the browser's move asks (nothing for an address no route has)
    const open = (url: string, done: 'typed' | 'restored', openScreen: (url: string) => void) => {
      const route = stack.routeAt(url)
      if (!route) return
      this.ahead[done] = true
      if (route.tab) nav.switchTab(url)
      else openScreen(url)
    }
    this.history = new HashHistory({
      depth: () => stack.stack.length,
      topUrl: () => stack.top?.url ?? '',
      userBack: (count) => {
        const left = userBack(overlays, stack, count)
        if (left) this.ahead.backs++
        return left
      },
      adopt: (url) => open(url, 'typed', (url) => nav.navigateTo(url)),
      restore: (url) => open(url, 'restored', (url) => nav.reLaunch(url)),
      closeOverlay: () => overlays.closeTop(),
    })
  }

  /** The route the address asks for at start ("" when none). */
  initialUrl(): string {
    const url = HashHistory.initialUrl()
    return this.stack.routeAt(url) ? url : ''
  }

  /** Whether the bottom screen has screens of the app below it in the browser's history (a reload). */
  get hasEarlier(): boolean {
    return this.history.hasEarlier
  }

  /** The only screen's back, when it has screens below it from before a reload: back to them. */
  backToEarlier(): boolean {
    if (!this.history.hasEarlier) return false
    this.history.backToEarlier()
    return true
  }

  /** The top screen's web page moved inside itself (it may have added an entry to the history). */
  pageMoved() {
    this.history.pageMoved()
  }

  /** An overlay came up over the top screen. */
  overlayShown() {
    this.history.overlayShown()
  }

  /** The top screen shows a web page (it opened, or came back on top). */
  pageShown() {
    this.history.pageShown()
  }

  /** Writes a change of the stack (not a title change) to the browser's history. */
  follow(op: Exclude<StackOp, 'title'>) {
    const top = this.stack.top
    const before = this.depth
    this.depth = this.stack.stack.length
    if (!top) return
    const ahead = this.ahead
    if (ahead.typed) {
      ahead.typed = false
      if (op === 'push') this.history.pushed(top.url, true)
      else this.history.reset(before, top.url, 1)
    } else if (op === 'push') this.history.pushed(top.url)
    else if (op === 'replace' || op === 'query') this.history.replaced(top.url)
    else if (op === 'back') {
      if (ahead.backs > 0) ahead.backs--
      else this.history.wentBack(before - this.depth, top.url)
    } else if (ahead.restored) ahead.restored = false
    else this.history.reset(before, top.url)
  }
}
