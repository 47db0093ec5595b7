/*
 * Runs vitest in a child process on the fixture project, so that its deliberate failures stay out
 * of this run's counts, and checks the last printed line and the exit status.
 */
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))

it('counts a file that fails to load and the tests of a failed set-up as failed', () => {
  const run = spawnSync(
    process.execPath,
    [
      join(here, '..', 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--root',
      join(here, 'fixtures', 'count'),
    ],
    { encoding: 'utf8', timeout: 60000 },
  )
  // Trimming drops the final newline; otherwise the last element would be an empty string.
  const lines = run.stdout.trim().split('\n')
  // passing: 1 passed; failing: 1; setup-fails: 2 not run + 1 passed; load-fails: the file itself
  expect(lines[lines.length - 1]).toBe('2 passed, 4 failed')
  expect(run.status).not.toBe(0)
})
