// What a screen puts up or starts, as far as the runtime keeps track of it: its loading mask, its
// toast and its uploads. Each belongs to the screen on top when it came (the screen the user was
// acting on) and ends with that screen, so that nothing a screen left behind reaches the next one:
// a mask ends once its screen is no longer on top, a toast or an upload once its screen is closed.
// An upload that ended so never settles: its callbacks, and the toast or mask change they would
// make, never run.
import type { Screen } from './stack'

export type Lasts = 'while on top' | 'while open'

interface Held {
  owner: Screen | undefined
  lasts: Lasts
  end(): void
}

export class ScreenOwned {
  private readonly held = new Set<Held>()

  constructor(
    private readonly screens: {
      /** The screen on top, if any. */
      top(): Screen | undefined
      /** Every screen still open (the stack and the tab screens kept alive behind it). */
      alive(): readonly Screen[]
    },
  ) {}

  /** The screen on top now: what comes now belongs to it. */
  current(): Screen | undefined {
    return this.screens.top()
  }

  /**
   * Ties something that just came to the screen on top; `end` runs once, when that screen goes as
   * `lasts` says. Returns the release, for when it ended by itself first.
   */
  hold(lasts: Lasts, end: () => void): () => void {
    const item: Held = { owner: this.screens.top(), lasts, end }
    this.held.add(item)
    return () => void this.held.delete(item)
  }

  /**
   * Runs an operation owned by the screen on top. It settles as the operation does while that screen
   * is open; once it is closed, `signal` aborts and the promise never settles.
   */
  run<T>(start: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController()
    let ended = false
    const release = this.hold('while open', () => {
      ended = true
      abort.abort()
    })
    return new Promise<T>((resolve, reject) => {
      start(abort.signal).then(
        (value) => {
          release()
          if (!ended) resolve(value)
        },
        (error: unknown) => {
          release()
          if (!ended) reject(error)
        },
      )
    })
  }

  /** To be called after every change of the screens: ends what belonged to a screen that went. */
  check() {
    const top = this.screens.top()
    const alive = this.screens.alive()
    for (const item of [...this.held]) {
      if (!item.owner) continue
      const gone = item.lasts === 'while on top' ? item.owner !== top : !alive.includes(item.owner)
      if (!gone) continue
      this.held.delete(item)
      item.end()
    }
  }
}
