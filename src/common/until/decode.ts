/** Percent-decodes a text; a malformed escape leaves the text as it came instead of throwing. */
export function safeDecode(text: string | undefined | null): string {
  if (text == null) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * An address handed over in a route value, decoded once: kept only when it is a web address
 * (http or https), so that a "javascript:" or "data:" value never reaches a player or viewer.
 */
export function httpAddress(text: string | undefined | null): string {
  const url = safeDecode(text).trim()
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : ''
}
