import type { Reporter, TestModule } from 'vitest/node'

// Prints the plain count line that CI reads at the end of the run.
export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>) {
    let passed = 0
    let failed = 0
    for (const mod of modules) {
      if (mod.state() === 'failed' && [...mod.children.allTests()].length === 0) failed++
      for (const test of mod.children.allTests()) {
        const state = test.result().state
        if (state === 'passed') passed++
        else if (state === 'failed') failed++
      }
    }
    failed += errors.length
    process.stdout.write(`\n${passed} passed, ${failed} failed\n`)
  }
}
