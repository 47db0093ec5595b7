/*
 * Calls the bridge's message handler directly, without a web view, and compares its return value,
 * the addresses pushed and the notes on the debug console. An accepted message pushes its address
 * once and leaves no note; a refused one pushes nothing and leaves exactly one.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleBridgeMessage } from './bridge'

const BACKEND = 'https://api.qimu.example'

/**
 * The backend setting is passed with a trailing slash, which an origin never has; the handler
 * reduces the setting to its origin before comparing.
 */
function send(data: unknown, origin = BACKEND) {
  const pushed: string[] = []
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
  try {
    const acted = handleBridgeMessage((url) => pushed.push(url), BACKEND + '/', origin, data)
    return { acted, pushed, notes: debug.mock.calls.map((c) => String(c[0])) }
  } finally {
    // Runs after the returned object has been built, so the notes are already copied when the spy
    // goes, and also when the handler throws.
    debug.mockRestore()
  }
}

const open = (url: string) => ({ type: 'navigateTo', url })

describe('web view bridge', () => {
  // Twelve digits is the longest id the listing route takes. The 3D route accepts any query, so
  // its escapes must arrive undecoded.
  it.each([
    ['a listing by its id', '/pages/houseDetail/houseDetail?id=2087'],
    ['a listing with an id of twelve digits', '/pages/houseDetail/houseDetail?id=123456789012'],
    ['an estate’s 3D page with its address', '/pages/dMap/dMap?url=a%3Fb&name=x'],
  ])('pushes %s, as sent', (_what, url) => {
    expect(send(open(url))).toEqual({ acted: true, pushed: [url], notes: [] })
  })

  // The query is tested raw and as a whole: `%31` is refused although it decodes to 1, and
  // `7&id=8` fails at the `&`. `constructor` exists on every plain object, so only an own-property
  // lookup leaves it unlisted.
  it.each([
    ['a word for the id', '/pages/houseDetail/houseDetail?id=abc'],
    ['an empty id', '/pages/houseDetail/houseDetail?id='],
    ['no id', '/pages/houseDetail/houseDetail'],
    ['a negative id', '/pages/houseDetail/houseDetail?id=-3'],
    ['a fraction', '/pages/houseDetail/houseDetail?id=1.5'],
    ['an encoded digit', '/pages/houseDetail/houseDetail?id=%31'],
    ['an id with more after it', '/pages/houseDetail/houseDetail?id=7&goback=yes'],
    ['a second id', '/pages/houseDetail/houseDetail?id=7&id=8'],
    ['something before the id', '/pages/houseDetail/houseDetail?x=1&id=7'],
    ['an id followed by a fragment', '/pages/houseDetail/houseDetail?id=7#top'],
    ['an id of thirteen digits', '/pages/houseDetail/houseDetail?id=1234567890123'],
    ['the shared-link variant', '/pages/houseDetail1/houseDetail1?id=7'],
    ['another route', '/pages/myCenter/myCenter'],
    ['the login screen', '/pages/login/login?goback=yes'],
    ['a name from the prototype chain', '/constructor?id=1'],
  ])('ignores %s and notes why on the debug console', (_what, url) => {
    const r = send(open(url))
    expect(r.acted).toBe(false)
    expect(r.pushed).toEqual([])
    expect(r.notes).toHaveLength(1)
    // Both route refusals start with this text, so a match also shows that the origin and
    // message-shape checks were passed.
    expect(r.notes[0]).toMatch(
      /^web view bridge: ignored a message from https:\/\/api\.qimu\.example: route /,
    )
  })

  // The backend origin may push this same address, so the origin alone decides here.
  it('ignores a listing asked for by a page of another origin', () => {
    const r = send(open('/pages/houseDetail/houseDetail?id=7'), 'https://evil.example')
    expect(r).toEqual({
      acted: false,
      pushed: [],
      notes: ['web view bridge: ignored a message from https://evil.example: not the backend origin'],
    })
  })
})
