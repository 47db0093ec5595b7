// Builds the app into dist/ unless the build is newer than every source file.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { root, run } from './ensure-deps.mjs'

const sources = ['src', 'index.html', 'vite.config.ts', 'package-lock.json', 'public']

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name.endsWith('.test.ts')) continue
    t = Math.max(t, newest(join(path, name)))
  }
  return t
}

// The app, then the pages of their own that the backend serves (the map drill-down page, the
// script of the estate 3D pages).
const builds = [
  { stamp: join('dist', 'h5', 'index.html'), args: [] },
  { stamp: join('dist', 'indexs', 'index.html'), args: ['-c', join('src', 'hybrid', 'vite.config.ts')] },
  {
    stamp: join('dist', 'estate3d', '.vite', 'manifest.json'),
    args: ['-c', join('src', 'hybrid', 'estate3d.vite.config.ts')],
  },
  // the script of the panorama pages
  {
    stamp: join('dist', 'panorama', 'panorama.js'),
    args: ['-c', join('src', 'hybrid', 'panorama', 'panorama.vite.config.ts')],
  },
]

// Always a production build: a test runner sets NODE_ENV=test, which would give the browser tests
// (and `npm start` after them, which reuses dist/) Vue's development build instead of the app users get.
const env = { ...process.env, NODE_ENV: 'production' }

export function buildApp({ force = false } = {}) {
  const builtAt = Math.min(
    ...builds.map((b) => (existsSync(join(root, b.stamp)) ? statSync(join(root, b.stamp)).mtimeMs : 0)),
  )
  const changedAt = Math.max(...sources.map((s) => newest(join(root, s))))
  if (!force && builtAt > changedAt) return 0
  console.log('Building the app …')
  for (const b of builds) {
    const code = run(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', ...b.args, '--logLevel', 'warn'],
      { env },
    )
    if (code !== 0) return code
  }
  return 0
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit(buildApp({ force: true }))
