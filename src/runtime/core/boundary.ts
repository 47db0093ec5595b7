/** A rejected backend request: the transport's failure record or the reply of a non-200 status. */
export function isRequestFailure(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    ('errMsg' in error || 'statusCode' in error)
  )
}

export type Reporter = (error: unknown, where: string) => void

/** Runs a handler so that neither a throw nor a rejection escapes; both go to the reporter. */
export function guarded<A extends unknown[], R>(fn: (...args: A) => R, where: string, report: Reporter) {
  return (...args: A): R | undefined => {
    try {
      const result = fn(...args)
      if (result instanceof Promise) {
        return result.catch((error: unknown) => {
          report(error, where)
          return undefined
        }) as R
      }
      return result
    } catch (error) {
      report(error, where)
      return undefined
    }
  }
}

/** Wraps every function of a page object in the error boundary, naming route and handler. */
export function guardPage<T extends object>(page: T, route: string, report: Reporter): T {
  for (const key of Object.keys(page) as (keyof T & string)[]) {
    const value = page[key]
    if (typeof value === 'function') {
      page[key] = guarded(
        value.bind(page) as (...args: unknown[]) => unknown,
        `${route} ${key}`,
        report,
      ) as T[typeof key]
    }
  }
  return page
}

/** The standard reporter: request failures are routine, anything else is a fault worth seeing. */
export function consoleReporter(error: unknown, where: string) {
  if (isRequestFailure(error)) console.debug(`[${where}] request failed`, error)
  else console.error(`[${where}]`, error)
}
