// Unit-test setup: a Vue warning or an unexpected console.error fails the test that caused it.
import { afterEach, beforeEach, vi } from 'vitest'

let problems: string[] = []
// the test runtime takes back the faults a test expected (TestRuntime.takeErrors)
;(globalThis as Record<symbol, unknown>)[Symbol.for('qimu.consoleProblems')] = {
  drop(pred: (text: string) => boolean) {
    problems = problems.filter((p) => !pred(p))
  },
}

beforeEach(() => {
  problems = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[Vue warn]')) problems.push(text)
  })
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    problems.push(args.map(String).join(' '))
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  if (problems.length) {
    const found = problems
    problems = []
    throw new Error('Unexpected console output:\n' + found.join('\n'))
  }
})
