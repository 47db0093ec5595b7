// The system's Chromium (on PATH or in CHROMIUM_PATH), started as every script and test here starts
// it: without the background services, whose connections this offline machine would refuse.
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', [
    '-c',
    'command -v chromium || command -v chromium-browser || command -v google-chrome',
  ])
    .toString()
    .trim()
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
}

/**
 * A phone-sized context (375 × 812) in Qingdao: Chinese locale, China time, location granted;
 * `overrides` changes any of it (another time zone, no permissions).
 */
export function phoneContext(browser, overrides = {}) {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 36.0671, longitude: 120.3826 },
    permissions: ['geolocation'],
    ...overrides,
  })
}
