// Work that waits for the browser to have drawn what is on the page now.

/**
 * Runs `run` once the next frame has been drawn, or a moment later where no frame comes (a page in
 * the background draws none).
 */
export function afterFrame(run: () => void): void {
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    run()
  }
  requestAnimationFrame(() => setTimeout(once))
  setTimeout(once, 100)
}

/** `afterFrame` as a promise. */
export const nextFrame = (): Promise<void> => new Promise((resolve) => afterFrame(resolve))
