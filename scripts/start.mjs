// `npm start`: install what is missing, build the app when its sources changed, then run the
// reference backend, which serves the app under /h5/index/ and seeds its database on first start.
import { join } from 'node:path'
import { ensureDeps, root, run } from './ensure-deps.mjs'

ensureDeps()
const { buildApp } = await import('./build-app.mjs')
if (buildApp() !== 0) process.exit(1)
process.exit(
  run(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'main.ts'), ...process.argv.slice(2)]),
)
