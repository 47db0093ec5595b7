// The app object: the launch sequence.
import { rt } from '@/runtime'
import { getAdress } from '@/common/until'
import { entryRoute, routes } from '@/pages'

/**
 * Runs once when the process starts: ask for the device position without waiting for it, then open the
 * entry screen on the first tab (or the screen a deep link names).
 */
export function launch(deepLink = '') {
  getAdress()
  const url = deepLink || '/' + entryRoute
  const path = url.replace(/^\/|\?.*$/g, '')
  if (routes.find((r) => r.path === path)?.tab) rt().switchTab(url)
  else rt().reLaunch(url)
}
