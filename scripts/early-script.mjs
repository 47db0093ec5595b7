// The page's first script as the build writes it into the page: src/early/earlyRequest.js, minified
// (its comments and long names are most of its size, and it is read before anything else). The
// backend's content policy names the hash of exactly this text (server/security.ts).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { minifySync } from 'vite'

const SOURCE = fileURLToPath(new URL('../src/early/earlyRequest.js', import.meta.url))

/** The script's text as the page holds it. */
export function earlyScript() {
  const { code, errors } = minifySync('earlyRequest.js', readFileSync(SOURCE, 'utf8'), {
    compress: { target: 'es2020' },
    mangle: true,
  })
  if (errors?.length) throw new Error(`the early script does not minify: ${errors[0].message}`)
  const script = code.trim()
  if (script.includes('</')) throw new Error('the early script cannot hold "</"')
  return script
}
