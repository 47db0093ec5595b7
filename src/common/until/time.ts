// The backend writes its times as Qingdao wall-clock time ("2026-12-23 10:00:00") without a zone.
// They are read as China time (UTC+8, no daylight saving) whatever zone the phone is set to.

/** China time's offset from UTC, ms. */
export const CHINA_OFFSET = 8 * 3600000

/**
 * Reads a backend time, "year-month-day hours:minutes:seconds" ("-" or "/" between the date's parts,
 * the time optional), as China time; the moment in epoch ms, or null when it is not such a text.
 */
export function parseBackendTime(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(
    String(text),
  )
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const t = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET
  return Number.isNaN(t) ? null : t
}

/** A moment as the backend writes it: China wall-clock time "YYYY-MM-DD HH:mm:ss". */
export function formatBackendTime(ms: number): string {
  const t = new Date(ms + CHINA_OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ` +
    `${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())}`
  )
}
