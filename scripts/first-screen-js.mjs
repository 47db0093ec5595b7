// The home screen's first JavaScript, as gzip: the entry script, every module the page preloads, the
// modules the page's first script fetches for the home route, each gzip'd by itself (level 6), and the
// page's inline script. `node scripts/first-screen-js.mjs <built app folder>` after
// `npx vite build --outDir <folder>`; the same count `npm run bench:lighthouse` prints.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dir = process.argv[2]
if (!dir) throw new Error('usage: node scripts/first-screen-js.mjs <built app folder>')
const html = readFileSync(join(dir, 'index.html'), 'utf8')
const files = new Set()
for (const m of html.matchAll(/<script type="module"[^>]* src="\/h5\/index\/([^"]+)"/g)) files.add(m[1])
for (const m of html.matchAll(/rel="modulepreload"[^>]* href="\/h5\/index\/([^"]+)"/g)) files.add(m[1])
const early = /data-modules='([^']*)'/.exec(html)
if (early)
  for (const f of JSON.parse(early[1])['pages/index/index'] ?? [])
    if (f.endsWith('.js')) files.add('assets/' + f)
const gz = (body) => gzipSync(body, { level: 6 }).length
let total = 0
for (const f of files) {
  const n = gz(readFileSync(join(dir, f)))
  total += n
  console.log(String(n).padStart(7), f)
}
const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .join('')
const inlined = inline ? gz(inline) : 0
console.log(String(inlined).padStart(7), '(inline script)')
console.log(`${((total + inlined) / 1024).toFixed(1)} KB`)
