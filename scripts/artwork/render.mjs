// Renders the app's artwork: every scripts/artwork/<name>.svg becomes public/static/img/<name>.png,
// drawn at twice its SVG size for sharp pictures on phone screens. Run: node scripts/artwork/render.mjs [names…]
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from '../chromium.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '..', '..', 'public', 'static', 'img')
const wanted = process.argv.slice(2)
const names = readdirSync(here)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .filter((n) => !wanted.length || wanted.includes(n))

const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const name of names) {
  const svg = readFileSync(join(here, name + '.svg'), 'utf8')
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page
    .locator('svg')
    .first()
    .screenshot({ path: join(out, name + '.png'), omitBackground: true })
  console.log('rendered', name)
}
await browser.close()
