// Mirrors the screen stack in the address bar as a hash route (#/pages/x/y?k=v), one history entry
// per screen, so that a deep link opens its screen, the browser's back button is back one screen and a
// reload keeps the top screen.

interface EntryState {
  qimu: true
  /** Position of the entry in this tab's history, counted from the app's first entry. */
  idx: number
  /**
   * The screen's url exactly as it was opened. The address bar keeps it percent-encoded, so a reload
   * or a step through history reads the query texts from here, not from the address.
   */
  url?: string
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
}

export class HashHistory {
  private base = 0
  private expected: number | null = null
  private chain: Promise<void> = Promise.resolve()

  constructor(private readonly host: HistoryHost) {
    const state = history.state as EntryState | null
    // after a reload the entry keeps its position; the stack then starts at that depth
    this.base = state?.qimu ? state.idx : 0
    if (!state?.qimu) history.replaceState({ qimu: true, idx: 0 } satisfies EntryState, '')
    else if (state.url !== undefined && currentUrl(state) !== state.url)
      history.replaceState({ qimu: true, idx: state.idx } satisfies EntryState, '')
    addEventListener('popstate', (e) => this.onPop(e.state as EntryState | null))
  }

  /** The route of the address, "/pages/x/y?k=v", or "" when the hash holds none. */
  static initialUrl(): string {
    return currentUrl(history.state as EntryState | null)
  }

  pushed(url: string) {
    this.after(() => history.pushState(this.state(this.host.depth() - 1, url), '', '#' + url))
  }

  replaced(url: string) {
    this.after(() => history.replaceState(this.state(this.host.depth() - 1, url), '', '#' + url))
  }

  /** The stack shrank by `count` through the app: move the browser back as far. */
  wentBack(count: number, url: string) {
    this.after(() =>
      this.go(-count).then(() => history.replaceState(this.state(this.host.depth() - 1, url), '', '#' + url)),
    )
  }

  /** A switch-tab or relaunch: one screen remains; rewind to the app's first entry and name it. */
  reset(fromDepth: number, url: string) {
    this.after(async () => {
      if (fromDepth > 1) await this.go(-(fromDepth - 1))
      history.replaceState(this.state(0, url), '', '#' + url)
    })
  }

  private state(depthIndex: number, url?: string): EntryState {
    return { qimu: true, idx: this.base + depthIndex, url }
  }

  private after(step: () => void | Promise<void>) {
    this.chain = this.chain.then(step).catch((error: unknown) => console.error('[history]', error))
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const target = ((history.state as EntryState | null)?.idx ?? this.base) + delta
      this.expected = target
      const done = () => {
        removeEventListener('popstate', done)
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(done, 500)
      addEventListener('popstate', done)
      history.go(delta)
    })
  }

  private onPop(state: EntryState | null) {
    if (this.expected !== null && state?.idx === this.expected) {
      this.expected = null
      return
    }
    const top = this.base + this.host.depth() - 1
    if (!state?.qimu) {
      // a hash typed into the address bar: the browser made a new entry for it
      history.replaceState(this.state(this.host.depth()), '', location.hash || '#')
      const url = currentUrl(null)
      if (url) this.host.adopt(url)
      return
    }
    const idx = state.idx
    if (idx < top && idx >= this.base) {
      // the screen may keep itself (onBackPress): then the address goes back to it
      if (!this.host.userBack(top - idx))
        history.pushState(this.state(this.host.depth() - 1), '', '#' + this.host.topUrl())
    } else if (idx < this.base) {
      // an entry from before a reload: its screen is gone, open it afresh
      this.base = idx
      this.host.restore(currentUrl(state))
    } else if (idx > top) {
      // forward: the screen was closed; take the address back to the top screen
      history.go(top - idx)
      this.expected = top
    }
  }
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
