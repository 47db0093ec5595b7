/*
 * Checks that unescapeFragment undoes the escapes a browser adds and leaves the opener's own
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { unescapeFragment } from './history'

describe('reading back an address the browser stored', () => {
  // In the last case %E4 announces three bytes but only two are there: the pattern matches,
  // decodeURIComponent throws, and the text comes back as stored.
  it.each([
    [
      'non-ASCII text',
      '/pages/dMap/dMap1?title=%E4%B8%89%E7%BB%B4%E6%89%BE%E6%88%BF',
      '/pages/dMap/dMap1?title=三维找房',
    ],
    ['spaces, quotes and angle brackets', '/p?q=a%20b%22%3Cc%3E%60', '/p?q=a b"<c>`'],
    [
      'an escape the opener wrote stays',
      '/p?url=http%3A%2F%2Fx%2F%3Fa%3D1%26b%3D%E9%9D%92',
      '/p?url=http%3A%2F%2Fx%2F%3Fa%3D1%26b%3D青',
    ],
    ['a percent sign stays', '/p?v=100%25', '/p?v=100%25'],
    ['a broken sequence stays', '/p?v=%E4%B8', '/p?v=%E4%B8'],
  ])('%s', (_name, stored, read) => {
    expect(unescapeFragment(stored)).toBe(read)
  })
})
