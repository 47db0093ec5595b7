import type { Reporter, TestCase, TestModule, TestSuite } from 'vitest/node'

// Prints the plain count line that CI reads at the end of the run. A file that fails to load, or whose
// set-up (beforeAll, a suite's hook) fails, counts as failed with every test it did not get to run, so a
// broken environment never reads as "0 failed".
export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>) {
    let passed = 0
    let failed = 0
    for (const mod of modules) {
      const tests = [...mod.children.allTests()]
      if (mod.state() === 'failed' && tests.length === 0) failed++
      for (const test of tests) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed' || (notRun(test) && insideFailed(test))) failed++
      }
    }
    failed += errors.length
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`)
  }
}

/** A test meant to run (not skipped or todo by its own declaration) that did not. */
function notRun(test: TestCase): boolean {
  const state = test.result().state
  return (
    (state === 'skipped' || state === 'pending') &&
    (test.options.mode === 'run' || test.options.mode === 'only')
  )
}

function insideFailed(test: TestCase): boolean {
  for (let p: TestSuite | TestModule = test.parent; ; p = p.parent) {
    if (p.state() === 'failed') return true
    if (p.type === 'module') return false
  }
}
