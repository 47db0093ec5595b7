// Marker pictures, fetched and decoded before their markers show: a marker then paints in the frame
// that shows it, without the browser decoding its picture there. Kept by address for the next draw.
import { safeAddress } from '@/common/until/address'

export interface Picture {
  readonly url: string
  /** Whether it can be painted at once (decoded, or failed: then nothing is drawn). */
  readonly ready: boolean
  /** Settles once it is ready. */
  readonly done: Promise<void>
  /** Starts the fetch; later calls do nothing. */
  load(): void
}

/** Pictures kept by address, at most so many (the least recently asked for go first). */
const KEPT = 1000
const kept = new Map<string, Picture>()

export function pictureOf(url: string): Picture {
  let p = kept.get(url)
  if (p) {
    kept.delete(url)
  } else {
    p = makePicture(url)
    if (kept.size >= KEPT) kept.delete(kept.keys().next().value as string)
  }
  kept.set(url, p)
  return p
}

function makePicture(url: string): Picture {
  let ready = false
  let started = false
  let settle = () => {}
  const done = new Promise<void>((resolve) => (settle = resolve))
  return {
    url,
    get ready() {
      return ready
    },
    done,
    load() {
      if (started) return
      started = true
      const finish = () => {
        ready = true
        settle()
      }
      // marker pictures come from replies: only a web or app address is fetched
      const src = safeAddress(url)
      if (!src) return finish()
      const img = new Image()
      img.decoding = 'async'
      img.src = src
      // decoded off the main thread; a picture that cannot be had counts as ready (nothing to wait for)
      img.decode().then(finish, finish)
    },
  }
}
