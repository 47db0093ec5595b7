// The console output that fails a unit test (see src/test-setup.ts): Vue warnings and every
// console.error. A test that provokes a fault on purpose takes its own lines back out.

let problems: string[] = []

/** Notes a line that fails the running test unless the test takes it back. */
export function noteConsoleProblem(text: string): void {
  problems.push(text)
}

/** Forgets the lines a test expected: those for which `expected` says true. */
export function dropConsoleProblems(expected: (text: string) => boolean): void {
  problems = problems.filter((text) => !expected(text))
}

/** The lines noted since the last call, emptying the list. */
export function takeConsoleProblems(): string[] {
  return problems.splice(0)
}
