// Unit-test setup: a Vue warning or an unexpected console.error fails the test that caused it.
import { afterEach, beforeEach, vi } from 'vitest'
import { noteConsoleProblem, takeConsoleProblems } from '@/runtime/testing/consoleProblems'

beforeEach(() => {
  takeConsoleProblems()
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    const text = args.map(String).join(' ')
    if (text.includes('[Vue warn]')) noteConsoleProblem(text)
  })
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    noteConsoleProblem(args.map(String).join(' '))
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  const found = takeConsoleProblems()
  if (found.length) throw new Error('Unexpected console output:\n' + found.join('\n'))
})
