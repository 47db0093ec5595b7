// Work the first screen must not wait for.

/**
 * Runs `start` once the first screen is up, the page has loaded and its first requests have had their
 * time: what `start` fetches (the worker precaches the whole app) must not hold up the first screen's
 * pictures on a slow line.
 */
export function afterFirstScreen(firstScreen: Promise<void>, start: () => void) {
  const idle = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(start, { timeout: 3000 }) : start()
  const loaded = () => setTimeout(idle, 3000)
  void firstScreen.then(() => {
    if (document.readyState === 'complete') loaded()
    else addEventListener('load', loaded, { once: true })
  })
}
