// A reply's lists and texts as the rows of a screen show them: one malformed entry must not blank the screen.

/** A record a row can read fields from: a non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The entries of `list` that a row can show: records only. `null`, numbers, texts and nested lists are
 * skipped, and a value that is not a list gives no rows at all.
 */
export function rows<T extends object>(list: readonly T[] | null | undefined): T[]
export function rows<T extends object>(list: unknown): T[]
export function rows<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as T[]) : []
}

/** A row's text as the screens show it and hand it on: the backend may send numbers or leave a field out. */
export const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
