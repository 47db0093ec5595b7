// Renders the app's artwork: every scripts/artwork/<name>.svg becomes public/static/img/<name>.png,
// drawn at twice its SVG size for sharp pictures on phone screens; the home-screen icons
// (app_icon*.svg) become public/static/icons/<name>-<size>.png at the sizes the web app manifest
// names. Run: node scripts/artwork/render.mjs [names…]
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '..', 'public', 'static', 'img')
const iconsOut = join(here, '..', '..', 'public', 'static', 'icons')
const ICON_SIZES = { app_icon: [192, 512], app_icon_maskable: [512] }
const wanted = process.argv.slice(2)
const names = readdirSync(here)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((n) => !wanted.length || wanted.includes(n))

const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const name of names) {
  if (ICON_SIZES[name]) continue
  const svg = readFileSync(join(here, name + '.svg'), 'utf8')
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page
    .locator('svg')
    .first()
    .screenshot({ path: join(out, name + '.png'), omitBackground: true })
  console.log('rendered', name)
}
const iconPage = await browser.newPage({ deviceScaleFactor: 1 })
for (const name of names.filter((n) => ICON_SIZES[n])) {
  const svg = readFileSync(join(here, name + '.svg'), 'utf8')
  for (const size of ICON_SIZES[name]) {
    const sized = svg.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`)
    await iconPage.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`)
    await iconPage
      .locator('svg')
      .first()
      .screenshot({ path: join(iconsOut, `${name}-${size}.png`), omitBackground: true })
    console.log('rendered', name, size)
  }
}
await browser.close()
