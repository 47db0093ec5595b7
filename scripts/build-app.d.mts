/**
 * Returns 0 once built or already newer; otherwise the first failing build's exit code.
 */
export function buildApp(options?: { force?: boolean }): number
