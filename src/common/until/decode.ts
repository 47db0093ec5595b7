/** Percent-decodes a text; a malformed escape leaves the text as it came instead of throwing. */
export function safeDecode(text: string | undefined | null): string {
  if (text == null) return ''
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
