/*
 * Exercises the address gate on three levels. The functions are first called directly with
 * addresses to keep and to refuse; then a house detail screen is mounted with refused addresses in
 * its replies and its rendered pictures are read; last, the templates of the `.vue` files under
 * `src` are scanned as text for bindings that go round the gate. That scan runs while the tests
 * are collected, and both tests of its group share the result.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { routeAddress, safeAddress, shownUrl } from './address'

describe('safeAddress', () => {
  it.each([
    ['http://cdn.example/p/7.jpg'],
    ['https://cdn.example/p/7.jpg?w=300&h=200#top'],
    ['HTTPS://CDN.EXAMPLE/P.JPG'],
    ['//cdn.example/p/7.jpg'],
    ['/h5/index/static/img/vr.png'],
    ['./static/img/vr.png'],
    ['../files/a.png'],
  ])('keeps %s', (address) => {
    // Compared with the input itself: letter case, query and fragment must come back unchanged.
    expect(safeAddress(address)).toBe(address)
  })

  it('keeps an address with blanks around it, without them', () => {
    expect(safeAddress('  https://cdn.example/p.jpg\n')).toBe('https://cdn.example/p.jpg')
  })

  // Two ways lead to undefined: `new URL` reads "java\nscript:" as the scheme javascript:, which
  // fails the protocol check, while "x" or an empty text has no scheme and makes the constructor
  // throw.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['  javascript:alert(1)'],
    ['java\nscript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['\u0001javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['vbscript:msgbox(1)'],
    ['blob:https://evil.example/1234'],
    ['file:///etc/passwd'],
    ['ftp://files.example/a.png'],
    ['x'],
    ['text'],
    ['http%3A%2F%2Fb%2F%E0%A4%A'],
    [''],
    ['   '],
  ])('refuses %j', (address) => {
    expect(safeAddress(address)).toBeUndefined()
  })

  // `it.each` spreads each row into arguments, hence the extra brackets; the last row passes an
  // array that holds an otherwise acceptable address.
  it.each([[null], [undefined], [12345], [true], [{}], [['https://a/b.png']]])(
    'refuses what is not text: %j',
    (value) => {
      expect(safeAddress(value)).toBeUndefined()
    },
  )
})

describe('shownUrl', () => {
  it('gives a picked file at the address the runtime shows it under, and guards everything else', async () => {
    const rt = createTestRuntime()
    const file = rt.file('photo.jpg')
    expect(shownUrl(file.path)).toBe(rt.fileUrl(file.path))
    // Shows that the picked-file branch was taken: the runtime's address has to differ from the
    // path for `shownUrl` to return it unguarded.
    expect(shownUrl(file.path)).not.toBe(file.path)
    expect(shownUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png')
    expect(shownUrl('javascript:alert(1)')).toBeUndefined()
    expect(shownUrl(7)).toBeUndefined()
  })
})

describe('routeAddress', () => {
  // In the first row %25E5 becomes %E5 and stays so; a second decode would alter the address. In
  // the malformed row `safeDecode` hands the text back undecoded, and without a scheme it is
  // refused.
  it.each([
    [
      'an encoded web address, decoded once',
      encodeURIComponent('https://b/%E5%85%A8.png'),
      'https://b/%E5%85%A8.png',
    ],
    ['a path of the app', encodeURIComponent('/vr/7'), '/vr/7'],
    ['an encoded javascript: address', encodeURIComponent('javascript:alert(1)'), ''],
    ['a malformed escape', 'http%3A%2F%2Fb%2F%E0%A4%A', ''],
    ['nothing', undefined, ''],
  ])('%s', (_name, sent, kept) => {
    expect(routeAddress(sent)).toBe(kept)
  })
})

describe('hostile addresses in replies', () => {
  const hostile = ['javascript:window.__pwned=1', 'data:text/html,<script>1</script>', ' JAVA\tSCRIPT:1']
  it('reach no picture of the house detail and its nearby cards', async () => {
    const rt = createTestRuntime()
    const [a, b, c] = hostile
    rt.reply('GET /house_resource/read', {
      code: 1,
      data: {
        id: 7,
        name: '两居',
        price: '2600.00',
        peitao: [{ icon: a, tag_name: '宽带' }],
        publish_user: { id: 1, avatar: b },
        map_img: c,
        filterHousePic: [a, 'https://img.example/p1.jpg'],
        layout_pic: b,
        location: { latitude: '36.06', longitude: '120.38' },
      },
    })
    rt.reply('GET /house_resource/coordinate', { code: 1, data: { latitude: 36.06, longitude: 120.38 } })
    rt.reply('GET /house_resource/location', {
      code: 1,
      data: [{ id: 2, name: '附近', filterHousePic: [c], layout: [1, 1, 1], price: '900' }],
    })
    await rt.open('pages/houseDetail/houseDetail?id=7')
    const w = await mountTop(rt)
    // the other pictures come a moment after the first slide's
    await rt.advance(1600)
    const srcs = w.findAll('img').map((i) => i.attributes('src'))
    expect(srcs).toContain('https://img.example/p1.jpg')
    // An `img` without `src` is allowed, because a refused address binds as undefined and the
    // attribute is left out. Any other must start with "https:" or a slash.
    expect(srcs.filter((s) => s !== undefined && !/^(https:|\/)/.test(s))).toEqual([])
    expect(w.findAll('.card-list').length).toBe(1)
    w.unmount()
  })
})

// Every address a view puts into a picture, video, frame or link passes the gate: through
// `shownUrl` (or `safeAddress` in the runtime's own views), or it is one of the app's pictures
// named by `staticImg`. A binding written any other way is a way around the gate.
describe('the views', () => {
  const root = join(import.meta.dirname, '..', '..', '..')
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
    )
  const bindings = walk(join(root, 'src')).flatMap((file) => {
    // The greedy match runs to the last closing tag, so nested templates stay inside. A file
    // without a match gives an empty text and thus no bindings.
    const template = /<template>([\s\S]*)<\/template>/.exec(readFileSync(file, 'utf8'))?.[1] ?? ''
    return [...template.matchAll(/<(img|video|audio|source|iframe|a|embed|object)\b[^>]*>/g)].flatMap((tag) =>
      [...tag[0].matchAll(/(?:v-bind)?:(src|href|poster|data|srcset)="([^"]*)"/g)].map(
        (m) => [relative(root, file), tag[1], m[1], m[2]] as const,
      ),
    )
  })

  // Without this, patterns that matched nothing would let the next test pass on an empty list.
  it('are found by this check', () => {
    expect(bindings.some(([, tag, attr]) => tag === 'img' && attr === 'src')).toBe(true)
    expect(bindings.some(([, tag]) => tag === 'video')).toBe(true)
    expect(bindings.some(([, tag]) => tag === 'iframe')).toBe(true)
  })

  it('bind every address through the gate', () => {
    // The expression has to begin with one of the three calls, so a condition written around
    // `shownUrl(...)` is listed too.
    const around = bindings.filter(([, , , expr]) => !/^(shownUrl|safeAddress|staticImg)\(/.test(expr.trim()))
    expect(around).toEqual([])
  })
})
