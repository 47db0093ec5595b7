/*
 * Runs the page's inlined first script against a hand-made window and compares what it sends with
 * what the real screens send. The script's source is loaded as text and evaluated anew for each
 * run, so no state passes from one run to the next. Where the script repeats a screen's request,
 * the test opens that screen in the test runtime and takes its recorded request as the expected
 * value, so a change to either side alone breaks the test. Other cases cover when the script must
 * stay silent, the stream worker, and the links it adds to the head.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { replyOptions } from '@/api/options.testing'
import { baseUrl } from '@/config'
import SCRIPT from './earlyRequest.js?raw'

/**
 * The two request fields compared with the app's own; the script sends no header besides the
 * token.
 */
interface Sent {
  url: string
  token: string
}

/**
 * Runs the page's first script as the page would, at `hash`, with `token` stored; what it fetched,
 * what it left for the app and the links it added to the head.
 */
function runPage(
  hash: string,
  options: {
    token?: string
    storage?: 'refused'
    /**
     * Raw attribute text rather than an object, so that a test can also pass text that is not
     * valid JSON.
     */
    modules?: string
    fetch?: boolean
    /** Reply bodies by path (after the API's address); others answer {}. */
    replies?: Record<string, unknown>
    /** The stream worker's address, as the build names it; none: the page has none to start. */
    worker?: string
  } = {},
) {
  const fetched: Sent[] = []
  const workers: { url: string; options: unknown; posted: unknown[]; hear: (data: unknown) => void }[] = []
  // Records how it was started and what was posted to it, and never answers by itself. Replies
  // come only when a test calls hear, which reaches the listeners the script has added.
  class FakeWorker {
    private readonly listeners: Record<string, ((e: { data?: unknown }) => void)[]> = {}
    constructor(url: string, options: unknown) {
      workers.push({
        url,
        options,
        posted: [],
        hear: (data) => this.listeners.message?.forEach((l) => l({ data })),
      })
    }
    addEventListener(type: string, listener: (e: { data?: unknown }) => void) {
      ;(this.listeners[type] ??= []).push(listener)
    }
    postMessage(m: unknown) {
      // Goes to the newest worker, which is right as long as the script posts to a worker before
      // starting another.
      workers.at(-1)!.posted.push(m)
    }
  }
  const links: { rel: string; as?: string; href: string; crossOrigin?: string; fetchPriority?: string }[] = []
  const attrs: Record<string, string> = {
    ...(options.worker ? { 'data-worker': options.worker, 'data-timeout': '30000' } : {}),
    'data-api': baseUrl,
    'data-assets': '/h5/index/assets/',
    'data-modules':
      options.modules ??
      JSON.stringify({ 'pages/newListHouse/newListHouse': ['newListHouse-1.css', 'newListHouse-2.js'] }),
  }
  // Holds what the script reads from its window argument. Names it uses without that argument,
  // such as URL, JSON and Date, are still the real globals.
  const page = {
    location: {
      protocol: 'http:',
      origin: 'http://127.0.0.1:8080',
      href: 'http://127.0.0.1:8080/h5/index/',
      hash,
    },
    localStorage: {
      getItem(key: string) {
        if (options.storage === 'refused') throw new Error('SecurityError')
        return key === 'userToken' ? (options.token ?? null) : null
      },
    },
    AbortController,
    Worker: FakeWorker,
    fetch:
      options.fetch === false
        ? undefined
        : (url: string, init: { headers: Record<string, string> }) => {
            fetched.push({ url, token: init.headers.token })
            // Replies are looked up without the API address and the query. The default body {} has
            // no code, so it never leads to a picture preload.
            const path = url.slice(baseUrl.length).split('?')[0]
            return Promise.resolve(new Response(JSON.stringify(options.replies?.[path] ?? {})))
          },
    document: {
      currentScript: { getAttribute: (name: string) => attrs[name] ?? null },
      // A plain object is enough for a link, as the script only assigns properties to it. It
      // appends the link last, so the copy taken below has them all.
      createElement: () => ({}),
      head: { appendChild: (link: (typeof links)[number]) => links.push({ ...link }) },
    },
    qmEarly: undefined as unknown,
  }
  // Makes the fake page the "window" the script passes to itself, so its reads and its qmEarly
  // stay off the real one.
  new Function('window', SCRIPT)(page)
  return {
    fetched,
    links,
    workers,
    left: page.qmEarly as { url: string; token: string; sentAt: number; messages?: unknown[] }[],
  }
}

let rt: TestRuntime
beforeEach(() => {
  rt = createTestRuntime()
  replyOptions(rt)
})

describe("the page's first script", () => {
  // The script writes out the requests of these screens; the screens themselves are the measure.
  it.each([
    ['the home screen', '/pages/index/index', ['/slide/index', '/index']],
    ['the listing list', '/pages/newListHouse/newListHouse', ['/house_resource/search']],
    ['the detail', '/pages/houseDetail/houseDetail?id=27', ['/house_resource/read']],
    ['the shared-link detail', '/pages/houseDetail1/houseDetail1?id=27', ['/house_resource/read']],
  ])('sends exactly the first requests %s sends, with its token', async (_screen, route, paths) => {
    rt.storage.set('userToken', 'T0K')
    await rt.open(route)
    await rt.advance(300)
    // Looked up in the order of the table, which is the order the script must send them in; the
    // order of the app's own requests is not checked.
    const own = paths.map((p) => rt.requests.find((r) => r.path === p))
    // Fails here if the screen no longer sends one of the paths, before the comparison below reads
    // a missing request.
    expect(own.every(Boolean)).toBe(true)
    const { fetched } = runPage('#' + route, { token: 'T0K' })
    expect(fetched).toEqual(own.map((r) => ({ url: r!.url, token: r!.header.token })))
  })

  describe('the list’s search, where the build names the stream worker', () => {
    const LIST = '#/pages/newListHouse/newListHouse'

    it('goes to the worker the app reads streamed replies with, as the request the list sends', async () => {
      rt.storage.set('userToken', 'T0K')
      await rt.open(LIST.slice(1))
      const own = rt.requests.find((r) => r.path === '/house_resource/search')!
      const { fetched, workers } = runPage(LIST, {
        token: 'T0K',
        worker: '/h5/index/assets/streamWorker-1.js',
      })
      // Once the worker has taken the search, the script skips fetch for it; otherwise the same
      // request would go out twice.
      expect(fetched).toEqual([])
      expect(workers).toEqual([
        {
          url: '/h5/index/assets/streamWorker-1.js',
          options: { type: 'module' },
          posted: [
            {
              id: 'early',
              job: { url: own.url, method: 'GET', header: { token: 'T0K' }, itemsAt: 'data', timeout: 30000 },
            },
          ],
          hear: expect.any(Function),
        },
      ])
    })

    it('keeps what the worker says about it until the app takes it, and nothing about others', () => {
      const { workers, left } = runPage(LIST, { worker: '/w.js' })
      const said = { kind: 'itemsText', text: '[]', head: { code: 1 } }
      workers[0].hear({ id: 'early', message: said })
      // The id is not "early", so the script's listener drops this message. The first one is kept
      // in the list because nobody has set onmessage yet.
      workers[0].hear({ id: 1, message: { kind: 'done' } })
      expect(left[0].messages).toEqual([said])
    })
  })

  it('leaves each request for the app with its address, token and time of sending', () => {
    const before = Date.now()
    const { left } = runPage('#/pages/houseDetail/houseDetail?id=9', { token: 'T0K' })
    // The time must equal the reading taken before the run, so this relies on the clock standing
    // still between the two.
    expect(left).toEqual([
      expect.objectContaining({ url: baseUrl + '/house_resource/read?id=9', token: 'T0K', sentAt: before }),
    ])
  })

  it.each([
    ['no hash', ''],
    ['a hash that names no screen', '#top'],
    ['the home route with a query', '#/pages/index/index?from=share'],
  ])('opens the home screen’s requests for %s, as the app opens the home screen', (_case, hash) => {
    // A hash that does not start with "/pages/" falls back to the home screen, and a query on the
    // home route changes neither request.
    expect(runPage(hash).fetched.map((f) => f.url)).toEqual([
      baseUrl + '/slide/index',
      baseUrl + '/index?is_rec=1&page_index=1&page_size=8&district=',
    ])
  })

  it.each([
    ['another screen', '#/pages/myCenter/myCenter'],
    ['a detail without id', '#/pages/houseDetail/houseDetail'],
    [
      'a list reloaded with its conditions, which it asks for itself',
      '#/pages/newListHouse/newListHouse?type=1',
    ],
    ['a detail whose id the app would encode', '#/pages/houseDetail/houseDetail?id=1%202'],
    ['a detail whose id is text with a quote', "#/pages/houseDetail/houseDetail?id=1'or"],
  ])('sends nothing for %s', (_case, hash) => {
    // An id must consist of word characters only, so "1%202" and the one with a quote count as no
    // id. The list is skipped as soon as its query has a single key.
    const { fetched, left } = runPage(hash)
    expect(fetched).toEqual([])
    // The script still leaves an empty list, so the app finds a list here even when nothing was
    // sent.
    expect(left).toEqual([])
  })

  // Pairs are read from left to right into one object, so the later id overwrites the earlier.
  it('reads an id the app reads: the last of two', () => {
    expect(runPage('#/pages/houseDetail/houseDetail?id=1&id=2').fetched[0].url).toBe(
      baseUrl + '/house_resource/read?id=2',
    )
  })

  it('sends an empty token when storage is refused, as the app reads it', () => {
    expect(runPage('#/pages/newListHouse/newListHouse', { storage: 'refused' }).fetched[0].token).toBe('')
  })

  it('without fetch sends nothing and leaves nothing, and the app asks itself', () => {
    const { fetched, left } = runPage('#/pages/newListHouse/newListHouse', { fetch: false })
    expect(fetched).toEqual([])
    expect(left).toEqual([])
  })

  it("fetches the opened screen's modules and style sheets with the page, the latter as the app loads them", () => {
    expect(runPage('#/pages/newListHouse/newListHouse').links).toEqual([
      { rel: 'preload', as: 'style', crossOrigin: '', href: '/h5/index/assets/newListHouse-1.css' },
      { rel: 'modulepreload', crossOrigin: '', href: '/h5/index/assets/newListHouse-2.js' },
    ])
    // The module list is keyed by route and has no entry for the detail, and the {} reply names no
    // picture, so no link is added.
    expect(runPage('#/pages/houseDetail/houseDetail?id=1').links).toEqual([])
  })

  describe('the first picture of the reply', () => {
    const preloads = async (hash: string, path: string, reply: unknown) => {
      const { links } = runPage(hash, { replies: { [path]: reply } })
      // The picture is known only after the reply has been read and parsed, so the links are
      // looked at after this step. The links array is filled in place, which is why it may be
      // taken before.
      await rt.advance(1)
      return links.filter((l) => l.as === 'image').map((l) => l.href)
    }
    const HOME = '#/pages/index/index'
    const DETAIL = '#/pages/houseDetail/houseDetail?id=3'
    // Every picture field starts as an empty string, which the script passes over, so each case
    // supplies only the addresses it is about.
    const detail = (d: object) => ({ code: 1, data: { vr: '', video_cover: '', layout_pic: '', ...d } })

    it('is fetched at once, with high priority: the first banner of the home screen', async () => {
      // The list sits one level down, in data.data, and only its first entry may be fetched early.
      const slides = { code: 1, data: { data: [{ img: 'http://x/b1.svg' }, { img: 'http://x/b2.svg' }] } }
      const { links } = runPage(HOME, { replies: { '/slide/index': slides } })
      await rt.advance(1)
      expect(links.filter((l) => l.as === 'image')).toEqual([
        { rel: 'preload', as: 'image', fetchPriority: 'high', href: 'http://x/b1.svg' },
      ])
    })

    it.each([
      [
        'the panorama cover first',
        { vr: 'http://x/vr.jpg', video_cover: 'http://x/v.jpg' },
        'http://x/vr.jpg',
      ],
      [
        'then the video cover',
        { video_cover: 'http://x/v.jpg', filterHousePic: ['http://x/p.jpg'] },
        'http://x/v.jpg',
      ],
      [
        'then the first photo that has an address',
        { filterHousePic: ['', 'http://x/p2.jpg'] },
        'http://x/p2.jpg',
      ],
      ['then the floor plan', { filterHousePic: [], layout_pic: 'http://x/plan.svg' }, 'http://x/plan.svg'],
    ])("of the detail's carousel: %s", async (_case, d, first) => {
      expect(await preloads(DETAIL, '/house_resource/read', detail(d))).toEqual([first])
    })

    it.each([
      ['a refusal', { code: 0, data: { vr: 'http://x/vr.jpg' } }],
      ['a listing without pictures', detail({})],
      ['an address that is no web address', detail({ vr: 'javascript:alert(1)' })],
    ])('is nothing for %s', async (_case, reply) => {
      // The cases stop at different points: code 0 ends it before any address is read, empty
      // fields leave no candidate, and a "javascript:" address fails the protocol check.
      expect(await preloads(DETAIL, '/house_resource/read', reply)).toEqual([])
    })
  })

  // The list is parsed only after the requests are sent and left for the app, so a parse error
  // costs just the links, and the script's outer catch swallows it.
  it('still sends its requests when the module list is unreadable, and throws nothing', () => {
    const { fetched, links } = runPage('#/pages/newListHouse/newListHouse', { modules: '{oops' })
    expect(fetched).toHaveLength(1)
    expect(links).toEqual([])
  })
})
