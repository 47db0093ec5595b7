// The one gate for every address the app shows in a picture, video, frame or link. Replies and
// route values are outside input: an address is kept only when loading it can do nothing but
// load, i.e. a web address (http or https) or a path of the app's own. "javascript:", "data:" and
// every other scheme, and anything that is not text, show nothing. The app is then safe under any
// host, with or without the content policy our backend sends.
import { rt } from '@/runtime'
import { safeDecode } from './decode'

/**
 * The address when it is a web address (http, https, or "//host/…") or a path of the app's own
 * ("/…", "./…", "../…"); otherwise undefined, which a view binds as is (the attribute is left out).
 * An absolute address is read as the browser reads it, so that leading blanks, tabs or line breaks
 * inside a scheme ("java\nscript:") and letter case hide nothing. A bare word is refused too: no
 * address of ours looks like that, and a reply that holds one names nothing worth loading.
 */
export function safeAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (/^(\/|\.\.?\/)/.test(text)) return text
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? text : undefined
}

/**
 * What a view binds to `src` (or `href`): a file the user picked on this phone, at the address the
 * runtime gives it, or else the address through `safeAddress`.
 */
export function shownUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const local = rt().fileUrl(value)
  return local !== value ? local : safeAddress(value)
}

/** An address handed over in a route value: decoded once, then through `safeAddress` ("" when refused). */
export function routeAddress(text: string | undefined | null): string {
  return safeAddress(safeDecode(text)) ?? ''
}
