/*
 * Runs the registration check against plain objects in place of a navigator: a worker is wanted
 * only where the browser offers one and its user agent does not name MicroMessenger.
 */
import { describe, expect, it } from 'vitest'
import { serviceWorkerWanted } from './serviceWorker'

const CHROME = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'
const WECHAT =
  'Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 Chrome/107.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI'

describe('where the service worker is registered', () => {
  it.each([
    ['a phone browser with service workers', true, CHROME, true],
    ['WeChat’s browser, which has them too', false, WECHAT, true],
    ['a browser without them', false, CHROME, false],
  ])('%s: registered %s', (_where, wanted, userAgent, has) => {
    // The check uses `in`, so the key itself has to be absent: serviceWorker set to undefined
    // would still count as present.
    const nav = (has ? { userAgent, serviceWorker: {} } : { userAgent }) as unknown as Navigator
    expect(serviceWorkerWanted(nav)).toBe(wanted)
  })
})
