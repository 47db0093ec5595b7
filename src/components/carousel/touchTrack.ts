/** A finger's way since it touched down, as the swiping widgets read it. */
export interface TouchTrack {
  dx: number
  dy: number
  /** Which way the finger moves; settled once it has gone 10 px, "" before. */
  direction: '' | 'horizontal' | 'vertical'
  /** When the finger touched down (ms). */
  startedAt: number
  start(event: TouchEvent): void
  move(event: TouchEvent): void
  reset(): void
}

const LOCK_DIRECTION = 10

export function touchTrack(): TouchTrack {
  let x0 = 0
  let y0 = 0
  const t: TouchTrack = {
    dx: 0,
    dy: 0,
    direction: '',
    startedAt: 0,
    reset() {
      t.dx = 0
      t.dy = 0
      t.direction = ''
    },
    start(event) {
      t.reset()
      x0 = event.touches[0].clientX
      y0 = event.touches[0].clientY
      t.startedAt = Date.now()
    },
    move(event) {
      const p = event.touches[0]
      t.dx = Math.max(p.clientX, 0) - x0
      t.dy = p.clientY - y0
      const ax = Math.abs(t.dx)
      const ay = Math.abs(t.dy)
      if (!t.direction || (ax < LOCK_DIRECTION && ay < LOCK_DIRECTION))
        t.direction = ax > ay ? 'horizontal' : ay > ax ? 'vertical' : ''
    },
  }
  return t
}

/** Keeps the page from scrolling under a swipe the widget takes (a move the browser may still cancel). */
export function holdPage(event: TouchEvent, stop = false) {
  if (event.cancelable !== false) event.preventDefault()
  if (stop) event.stopPropagation()
}
