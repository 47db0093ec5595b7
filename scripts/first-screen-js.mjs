// The home screen's first JavaScript, as gzip. `node scripts/first-screen-js.mjs <built app folder>`
// after `npx vite build --outDir <folder>` prints it file by file; `npm run bench:lighthouse` reports
// the same count.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

/**
 * The home screen's JavaScript as the built page names it: the entry script and every module the
 * page fetches for the home screen before the app runs (its modulepreload links, or the modules its
 * first script fetches for the home route), each file by itself compressed as `gzip -c` does (level 6),
 * plus the page's inline script. Bytes, with the number of files and each file's bytes.
 */
export function firstScreenGzip(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8')
  const files = new Set()
  for (const m of html.matchAll(/<script type="module"[^>]* src="\/h5\/index\/([^"]+)"/g)) files.add(m[1])
  for (const m of html.matchAll(/rel="modulepreload"[^>]* href="\/h5\/index\/([^"]+)"/g)) files.add(m[1])
  const early = /data-modules='([^']*)'/.exec(html)
  if (early)
    for (const f of JSON.parse(early[1])['pages/index/index'] ?? [])
      if (f.endsWith('.js')) files.add('assets/' + f)
  const each = [...files].map((f) => [f, gzipSync(readFileSync(join(appDir, f)), { level: 6 }).length])
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .join('')
  return {
    bytes: each.reduce((sum, [, n]) => sum + n, 0),
    files: files.size,
    each,
    inline: inline ? gzipSync(inline, { level: 6 }).length : 0,
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: node scripts/first-screen-js.mjs <built app folder>')
  const { bytes, each, inline } = firstScreenGzip(dir)
  for (const [f, n] of each) console.log(String(n).padStart(7), f)
  console.log(String(inline).padStart(7), '(inline script)')
  console.log(`${((bytes + inline) / 1024).toFixed(1)} KB`)
}
