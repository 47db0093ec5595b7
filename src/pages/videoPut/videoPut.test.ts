/*
 * Checks what the video and panorama viewers keep of the address in their route, and how the video
 * screen shows it and is left again. One table of addresses runs against both page objects and
 * reads only their state. The later cases open the video over a detail screen and mount the top
 * screen to look at its markup. Every case builds its own test runtime, so no screens or recorded
 * requests carry over.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'

/**
 * The two pages keep the address under different state names, so each route brings its own reader.
 */
const viewers = [
  ['pages/videoPut/videoPut', (s: object) => (s as { v_url: string }).v_url],
  ['pages/vrPut/vrPut', (s: object) => (s as { url: string }).url],
] as const

// what a detail screen sends (the address encoded once) and what the viewer keeps
const addresses: [string, string, string][] = [
  [
    'an encoded address with its own query',
    encodeURIComponent('http://b/v.mp4?a=1&b=2'),
    'http://b/v.mp4?a=1&b=2',
  ],
  ['an https address', encodeURIComponent('https://cdn.example/p/7.png'), 'https://cdn.example/p/7.png'],
  [
    'an address encoded twice, decoded only once',
    encodeURIComponent('http://b/%E5%85%A8.png'),
    'http://b/%E5%85%A8.png',
  ],
  ['a javascript: address', encodeURIComponent('javascript:alert(1)'), ''],
  ['a data: address', encodeURIComponent('data:text/html,<script>alert(1)</script>'), ''],
  ['a path of the app', encodeURIComponent('/static/video/tour.webm'), '/static/video/tour.webm'],
  ['a bare word', 'x', ''],
  ['a malformed escape', 'http%3A%2F%2Fb%2F%E0%A4%A', ''],
  ['no address', '', ''],
]

// The table's addresses go into the route as they stand, being encoded already. In the
// twice-encoded row, `%25E5` becomes `%E5` after one decoding; a second one would turn it into a
// character and fail the comparison.
describe.each(viewers)('%s', (route, kept) => {
  it.each(addresses)('keeps %s as the address to show', async (_name, sent, shown) => {
    const rt = createTestRuntime()
    const page = await rt.open(`${route}?url=${sent}`)
    expect(kept(page.state)).toBe(shown)
  })

  it('sends nothing to the backend', async () => {
    const rt = createTestRuntime()
    await rt.open(`${route}?url=${encodeURIComponent('http://b/x')}`)
    expect(rt.requests).toEqual([])
  })
})

describe('video viewer', () => {
  // Takes the plain address and encodes it here. The detail screen lies underneath so that going
  // back has somewhere to land.
  async function openOverDetail(url: string) {
    const rt = createTestRuntime()
    await rt.open('pages/houseDetail/houseDetail?id=7')
    rt.navigateTo('/pages/videoPut/videoPut?url=' + encodeURIComponent(url))
    await rt.flush()
    return rt
  }

  // A boolean attribute reads back as an empty string, so '' here means that it is present.
  it('plays inline on phones, with the player’s controls, from the decoded address', async () => {
    const rt = await openOverDetail('http://b/tour.webm')
    const w = await mountTop(rt)
    const video = w.find('video')
    expect(video.attributes()).toMatchObject({
      src: 'http://b/tour.webm',
      controls: '',
      playsinline: '',
      'webkit-playsinline': '',
      'x5-playsinline': '',
    })
    w.unmount()
  })

  // The state holds '' here, yet the attribute has to be missing altogether: a media element
  // treats an empty `src` as a failed source.
  it('an empty address shows an empty player', async () => {
    const rt = await openOverDetail('')
    const w = await mountTop(rt)
    expect(w.find('video').exists()).toBe(true)
    expect(w.find('video').attributes('src')).toBeUndefined()
    w.unmount()
  })

  // The player is tapped first, while the viewer is still on top. The triggered click bubbles, so
  // this half fails if it reaches the handler that goes back.
  it('a tap beside the player goes back to the detail; a tap on the player does not', async () => {
    const rt = await openOverDetail('http://b/tour.webm')
    const w = await mountTop(rt)
    await w.find('video').trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)?.path).toBe('pages/videoPut/videoPut')
    await w.find('.video-put').trigger('click')
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/houseDetail/houseDetail'])
    w.unmount()
  })
})
