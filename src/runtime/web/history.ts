// Mirrors the screen stack in the address bar as a hash route (#/pages/x/y?k=v), one history entry
// per screen, so that a deep link opens its screen, the browser's back button is back one screen and a
// reload keeps the top screen.
//
// A web page shown in a screen's web view adds entries of its own to the browser's history when it
// moves inside itself (a link), and the browser's back then moves that page, not the app. So each such
// move is followed by an entry of the app's (a guard) for the same screen: the next back lands below
// it and the app hears it, and the entries of that screen are skipped as one. The steps each screen
// has above its own entry are counted, so that going back over screens moves the browser as far.

interface EntryState {
  qimu: true
  /** Position of the screen in this tab's history, counted from the app's first entry. */
  idx: number
  /**
   * The screen's url exactly as it was opened. The address bar keeps it percent-encoded, so a reload
   * or a step through history reads the query texts from here, not from the address.
   */
  url?: string
  /** On an entry above the screen's own: how many steps of the browser's history lie between them. */
  above?: number
}

export interface HistoryHost {
  /** The stack's depth (entries the app owns). */
  depth(): number
  /** The user went back `count` screens with the browser; false when the screen kept itself. */
  userBack(count: number): boolean
  /** The url of the top screen. */
  topUrl(): string
  /** The browser moved to an entry the stack no longer holds: show `url` as the only screen. */
  restore(url: string): void
  /** The user typed an address (a new entry without state): open `url` on top of the stack. */
  adopt(url: string): void
  /** Closes the topmost overlay as the back action does; false when none is up. */
  closeOverlay(): boolean
}

export class HashHistory {
  private base = 0
  private expected: number | null = null
  private chain: Promise<void> = Promise.resolve()
  /** Per screen of the stack, bottom first: the steps of the browser's history above its own entry. */
  private steps: number[] = []
  /** Where in the top screen's steps the browser is (0: on its own entry). */
  private at = 0
  /** Entries ahead of the one shown may exist (after a back): a page's own move would cut them unseen. */
  private ahead = false
  /** history.length as last seen: a move inside a web page that adds an entry makes it grow. */
  private length = 0

  constructor(private readonly host: HistoryHost) {
    const state = history.state as EntryState | null
    // after a reload the entry keeps its position; the stack then starts at that depth
    this.base = state?.qimu ? state.idx : 0
    this.at = state?.qimu ? (state.above ?? 0) : 0
    this.steps = [this.at]
    if (!state?.qimu) history.replaceState({ qimu: true, idx: 0 } satisfies EntryState, '')
    else if (state.url !== undefined && currentUrl(state) !== state.url)
      history.replaceState(this.state(0, undefined, this.at), '')
    this.length = history.length
    addEventListener('popstate', (e) => this.onPop(e.state as EntryState | null))
  }

  /** The route of the address, "/pages/x/y?k=v", or "" when the hash holds none. */
  static initialUrl(): string {
    return currentUrl(history.state as EntryState | null)
  }

  /** Whether the stack's bottom screen has entries of the app below it, from before a reload. */
  get hasEarlier(): boolean {
    return this.base > 0
  }

  /** A screen was pushed; `typed`: the browser made its entry already (an address typed in). */
  pushed(url: string, typed = false) {
    const d = this.host.depth() - 1
    this.steps[d] = 0
    this.after(() => {
      if (typed) history.replaceState(this.state(d, url), '', '#' + url)
      else history.pushState(this.state(d, url), '', '#' + url)
      this.at = 0
      this.written(true)
    })
  }

  replaced(url: string) {
    const d = this.host.depth() - 1
    this.after(() => {
      history.replaceState(this.state(d, url, this.at), '', '#' + url)
      this.written()
    })
  }

  /** The stack shrank by `count` through the app: move the browser back as far. */
  wentBack(count: number, url: string) {
    const d = this.host.depth() - 1
    // the screens left under the top one, as they are now; the top one's steps as the browser is
    // when the move is made (a guard may still be on its way)
    const under = count + sum(this.steps, d + 1, d + count)
    this.after(async () => {
      await this.go(-(under + this.at), d)
      this.at = this.steps[d] ?? 0
      history.replaceState(this.state(d, url, this.at), '', '#' + url)
      this.ahead = true
      this.written()
    })
  }

  /**
   * A switch-tab or relaunch: one screen remains; rewind to the stack's first entry and name it.
   * `beyond`: entries the browser made itself past the top screen's (an address typed in).
   */
  reset(fromDepth: number, url: string, beyond = 0) {
    const under = fromDepth - 1 + sum(this.steps, 0, fromDepth - 1) + beyond
    this.after(async () => {
      const delta = under + this.at
      if (delta > 0) await this.go(-delta, 0)
      this.steps = [0]
      this.at = 0
      if (delta > 0) this.ahead = true
      history.replaceState(this.state(0, url), '', '#' + url)
      this.written()
    })
  }

  /**
   * The top screen's web page moved inside itself. When that added an entry to the browser's
   * history, a guard of the screen's follows it.
   */
  pageMoved() {
    this.after(() => {
      if (history.length <= this.length) return this.written()
      this.guard(2)
    })
  }

  /** The only screen's back when entries of the app from before a reload are below it: to them. */
  backToEarlier() {
    this.after(() => history.go(-(1 + this.at)))
  }

  /**
   * An overlay came up over the only screen: the browser's back from there would leave the app (or
   * go to a screen from before a reload) before the app could close the overlay; a guard of the
   * screen's makes that back close it first.
   */
  overlayShown() {
    if (this.host.depth() !== 1) return
    this.after(() => {
      if (this.host.depth() === 1 && this.at === 0) this.guard(1)
    })
  }

  /** The top screen shows a web page: entries ahead, which a move of the page would cut unseen, go. */
  pageShown() {
    this.after(() => {
      if (this.ahead) this.guard(1)
    })
  }

  /** An entry of the top screen's on top of what the browser has, `added` steps above the last. */
  private guard(added: number) {
    const d = this.host.depth() - 1
    this.steps[d] = (this.steps[d] ?? 0) + added
    this.at = this.steps[d]
    const url = this.host.topUrl()
    history.pushState(this.state(d, url, this.at), '', '#' + url)
    this.written(true)
  }

  /** After each change of the browser's history the app made; a push cuts what was ahead. */
  private written(pushed = false) {
    this.length = history.length
    if (pushed) this.ahead = false
  }

  private state(depthIndex: number, url?: string, above = 0): EntryState {
    return { qimu: true, idx: this.base + depthIndex, url, ...(above > 0 && { above }) }
  }

  private after(step: () => void | Promise<void>) {
    this.chain = this.chain.then(step).catch((error: unknown) => console.error('[history]', error))
  }

  /** Moves `delta` steps through the browser's history, to an entry of the screen at `depthIndex`. */
  private go(delta: number, depthIndex: number): Promise<void> {
    return new Promise((resolve) => {
      this.expected = this.base + depthIndex
      const done = () => {
        removeEventListener('popstate', done)
        clearTimeout(timer)
        this.length = history.length
        resolve()
      }
      const timer = setTimeout(done, 500)
      addEventListener('popstate', done)
      history.go(delta)
    })
  }

  private onPop(state: EntryState | null) {
    this.length = history.length
    if (this.expected !== null && state?.idx === this.expected) {
      this.expected = null
      return
    }
    const d = this.host.depth() - 1
    const top = this.base + d
    if (!state?.qimu) {
      // a hash typed into the address bar: the browser made a new entry for it, cutting what was ahead
      this.ahead = false
      history.replaceState(this.state(d + 1), '', location.hash || '#')
      const url = currentUrl(null)
      if (url) this.host.adopt(url)
      return
    }
    const idx = state.idx
    const above = state.above ?? 0
    if (idx === top) {
      // an entry of the top screen: forward (or to where the browser was) changes nothing
      if (above >= this.at) {
        this.at = above
        return
      }
      // back over the top screen's own steps (a page in its web view moved): a back of the screen
      this.ahead = true
      const at = this.at
      if (d === 0 && !this.host.closeOverlay()) {
        // the only screen: on past its steps, where the browser's back goes from an only screen
        history.go(-at)
        return
      }
      if (d > 0 && this.host.userBack(1)) {
        // the browser is one step below where it was: on past the rest of the screen's steps, to
        // the latest entry of the screen below
        this.after(async () => {
          await this.go(-at, d - 1)
          this.at = this.steps[d - 1] ?? 0
        })
      } else this.keep(d, at)
      return
    }
    if (idx < top && idx >= this.base) {
      this.ahead = true
      // the screen may keep itself (onBackPress): then the address goes back to it
      if (!this.host.userBack(top - idx)) this.keep(d, 0)
      else this.at = above
    } else if (idx < this.base) {
      // an entry from before a reload: its screen is gone, open it afresh
      this.base = idx
      this.steps = [above]
      this.at = above
      this.ahead = true
      this.host.restore(currentUrl(state))
    } else if (idx > top) {
      // forward: the screen was closed; take the address back to the top screen
      history.go(top - idx)
      this.expected = top
    }
  }

  /** The top screen kept itself on a back: its entry again, where the browser was. */
  private keep(d: number, at: number) {
    history.pushState(this.state(d, this.host.topUrl(), at), '', '#' + this.host.topUrl())
    this.at = at
    this.written(true)
  }
}

function sum(list: readonly number[], from: number, to: number): number {
  let total = 0
  for (let i = from; i < to; i++) total += list[i] ?? 0
  return total
}

/**
 * The route of the address bar. An entry the app wrote keeps the url it was opened with; for an address
 * typed or followed from outside, the escapes the browser itself adds to a fragment (non-ASCII text,
 * spaces, quotes, angle brackets) are undone, and the escapes that were in the address stay.
 */
function currentUrl(state: EntryState | null): string {
  const hash = location.hash
  if (state?.qimu && state.url !== undefined && sameAddress(state.url, hash)) return state.url
  const url = unescapeFragment(hash.replace(/^#/, ''))
  return url.startsWith('/pages/') ? url : ''
}

/** Whether the browser shows `url` as `hash` (it percent-encodes what it stores). */
function sameAddress(url: string, hash: string): boolean {
  try {
    return new URL('#' + url, location.href).hash === hash
  } catch {
    return false
  }
}

const BROWSER_ESCAPES = /%(?:20|22|3C|3E|60)|(?:%[C-F][0-9A-F](?:%[89AB][0-9A-F]){1,3})/gi

/** Undoes the escapes a browser makes when it stores a fragment; other escapes are left as they are. */
export function unescapeFragment(text: string): string {
  return text.replace(BROWSER_ESCAPES, (seq) => {
    try {
      return decodeURIComponent(seq)
    } catch {
      return seq
    }
  })
}
