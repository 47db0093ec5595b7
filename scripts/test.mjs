// `npm test`: install what is missing, then run every unit, backend and browser test.
// The run ends with a plain line "N passed, N failed".
import { join } from 'node:path'
import { ensureDeps, root, run } from './ensure-deps.mjs'

ensureDeps()
process.exit(
  run(process.execPath, [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    ...process.argv.slice(2),
  ]),
)
