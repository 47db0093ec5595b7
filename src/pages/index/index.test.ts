/*
 * Drives the home screen through a fake runtime: a test opens it, performs taps, scrolls or pulls,
 * answers the recorded requests by hand and reads the page state, the requests sent and the
 * screens opened. Holding replies back lets them arrive late, out of order, empty or failed, which
 * is where the per-tab caches and page numbers could mix. The helpers share one runtime variable
 * that open() replaces, so the page must be opened before they are used. The last group also
 * mounts the view and checks what is rendered.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type RecordedRequest, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { safeDecode } from '@/common/until/decode'
import { globalData } from '@/globalData'
import type { ListingSummary } from '@/api/types'
import def, { nearbyFallback, type TabKey } from './index'

type Page = Awaited<ReturnType<typeof open>>

/**
 * The overrides are spread last, so a key passed as undefined replaces the default instead of
 * falling back to it; the test for missing pictures needs that. The default create_time has to
 * stay three hours behind the test clock, because later tests expect it to read 3小时.
 */
function card(id: number, extra: Partial<ListingSummary> = {}): ListingSummary {
  return {
    id,
    name: `房源${id}`,
    filterHousePic: [`http://img/${id}.jpg`],
    layout: [2, 1, 1],
    rentingType: '整租',
    space: 80,
    areaName: '香港中路',
    tese: [{ tag_id: 1, tag_name: '近地铁' }],
    price: '2000.00',
    create_time: '2026-12-23 07:00:00',
    ...extra,
  }
}
/**
 * The second argument is a length, not an end: range(9, 8) gives 9 to 16, the ids of a second page
 * of eight.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * Replaced on each open, and read by the helpers at the moment they run. After a second open in
 * one test they see only the requests of the newer runtime.
 */
let rt: TestRuntime

/** Opens the home screen with banners answered and the list requests left for the test to answer. */
async function open(
  storage: Record<string, string> = {},
  slide: unknown = { code: 1, msg: '', data: { data: [], url: '' } },
) {
  rt = createTestRuntime({ storage })
  // The banner answer is registered before the screen opens because onLoad asks for the slide at
  // once. The list requests get no answer here, so they stay open until a test settles them.
  rt.reply('GET /slide/index', slide)
  const page = await rt.open('pages/index/index', def)
  // pullDown waits 200 ms before loading, so without this step the first list request would not
  // exist yet when open returns.
  await rt.advance(200)
  return page
}

/**
 * The nearby tab has its own path, while the other two share one and differ by flag. Whatever does
 * not carry is_rec=1 counts as the apartment tab, so a request to a further endpoint would be
 * mislabelled as type.
 */
const tabOf = (r: RecordedRequest): TabKey =>
  r.path === '/house_resource/location' ? 'location' : r.query.is_rec === '1' ? 'is_rec' : 'type'
/**
 * The slide request is left out so that index 0 is the first list request, whichever of the two
 * was sent first.
 */
const listRequests = () => rt.requests.filter((r) => r.path !== '/slide/index')

/** Answers the oldest open request of a tab with a page of cards and a total. */
async function reply(tab: TabKey, ids: number[], count: number) {
  // Taking the oldest open request lets a case answer an outdated page before the one that
  // replaced it. After a scroll and then a pull-down, the first answer goes to page 2 of the old
  // list and the second to page 1 of the new one.
  const req = listRequests().find((r) => !r.settled && tabOf(r) === tab)
  if (!req) throw new Error(`no open request of ${tab}`)
  const cards = ids.map((id) => card(id))
  // The two endpoints wrap their cards differently: nearby has the array in data with count beside
  // it, the others have list and count inside data. A wrong shape would reach the page as no cards
  // rather than as an error.
  req.respond(
    tab === 'location'
      ? { code: 1, msg: '', data: cards, count }
      : { code: 1, msg: '', data: { list: cards, count } },
  )
  await rt.flush()
}

const ids = (list: ListingSummary[]) => list.map((c) => Number(c.id))

describe('home paging', () => {
  // taps start requests and do not wait for them; the answers are steps of their own
  type Step = (page: Page) => Promise<void> | void
  // The promise is dropped on purpose: it settles only when the request is answered, and the
  // answer is a later step, so waiting for it would hang the case.
  const tap = (i: 0 | 1 | 2) => (p: Page) => void p.chooseIndex(i, p.state.chooseList[i].id)
  const bottom = (p: Page) => void p.getBottom()
  const pull = async (p: Page) => {
    // Goes through the list control as a real pull does, then lets the 200 ms of pullDown pass so
    // the reload has been sent before the next step answers it.
    p.list.refresh()
    await rt.advance(200)
  }
  const answer = (tab: TabKey, list: number[], count: number) => () => reply(tab, list, count)
  // A check placed between steps, for states that the final assertions can no longer see, such as
  // a chosen tab still empty after another tab's reply has landed.
  const shows = (list: number[]) => (p: Page) => void expect(ids(p.state.buildList)).toEqual(list)

  // Each case is a script of steps followed by the expected end state. All cases begin with the
  // recommended tab's page 1 already requested, which is why sent starts with is_rec:1 throughout.
  it.each<{
    name: string
    steps: Step[]
    caches: Record<TabKey, number[]>
    /**
     * Order is recommended, nearby, apartment. The number is the next page to ask for, not the
     * last one loaded: a tab never answered stays at 1, and one filled page makes it 2.
     */
    indices: [number, number, number]
    shown: TabKey
    /**
     * Requests in the order they were sent, as tab and page number. A repeated page 1 marks a
     * restart, and a missing entry proves that a tap or scroll was served without asking.
     */
    sent: string[]
    /** The list offers a further page when scrolled to its end. */
    more: boolean
  }>([
    {
      name: 'a first page is cached, shown and counted',
      steps: [answer('is_rec', range(1, 8), 20)],
      caches: { is_rec: range(1, 8), location: [], type: [] },
      indices: [2, 1, 1],
      shown: 'is_rec',
      sent: ['is_rec:1'],
      more: true,
    },
    {
      name: 'a total already reached appends nothing and ends loading',
      steps: [
        answer('is_rec', range(1, 8), 16),
        bottom,
        answer('is_rec', range(9, 8), 16),
        bottom,
        answer('is_rec', range(17, 8), 16),
      ],
      caches: { is_rec: range(1, 16), location: [], type: [] },
      indices: [3, 1, 1],
      shown: 'is_rec',
      sent: ['is_rec:1', 'is_rec:2', 'is_rec:3'],
      more: false,
    },
    {
      name: 'an empty page after cards keeps the cards',
      steps: [answer('is_rec', range(1, 8), 20), bottom, answer('is_rec', [], 20)],
      caches: { is_rec: range(1, 8), location: [], type: [] },
      indices: [2, 1, 1],
      shown: 'is_rec',
      sent: ['is_rec:1', 'is_rec:2'],
      more: false,
    },
    {
      name: 'a late reply lands in the tab that sent it, not under the chosen one',
      steps: [tap(1), answer('is_rec', range(1, 8), 20), shows([]), answer('location', range(50, 10), 30)],
      caches: { is_rec: range(1, 8), location: range(50, 10), type: [] },
      indices: [2, 2, 1],
      shown: 'location',
      sent: ['is_rec:1', 'location:1'],
      more: true,
    },
    {
      name: 'a cached tab is shown again without a request',
      steps: [answer('is_rec', range(1, 8), 20), tap(1), answer('location', range(50, 10), 30), tap(0)],
      caches: { is_rec: range(1, 8), location: range(50, 10), type: [] },
      indices: [2, 2, 1],
      shown: 'is_rec',
      sent: ['is_rec:1', 'location:1'],
      more: true,
    },
    {
      name: 'a pull-down reloads only the chosen tab',
      steps: [
        answer('is_rec', range(1, 8), 20),
        tap(2),
        answer('type', range(100, 8), 20),
        bottom,
        answer('type', range(108, 8), 20),
        pull,
        answer('type', range(200, 8), 20),
      ],
      caches: { is_rec: range(1, 8), location: [], type: range(200, 8) },
      indices: [2, 1, 2],
      shown: 'type',
      sent: ['is_rec:1', 'type:1', 'type:2', 'type:1'],
      more: true,
    },
    {
      name: 'a page asked for before a pull-down of its tab is dropped',
      steps: [
        answer('is_rec', range(1, 8), 20),
        bottom,
        pull,
        answer('is_rec', range(9, 8), 20),
        answer('is_rec', range(300, 8), 20),
      ],
      caches: { is_rec: range(300, 8), location: [], type: [] },
      indices: [2, 1, 1],
      shown: 'is_rec',
      sent: ['is_rec:1', 'is_rec:2', 'is_rec:1'],
      more: true,
    },
    {
      name: 'a bottom reach while the page is still coming asks for nothing more',
      steps: [
        tap(1),
        bottom,
        bottom,
        answer('location', range(50, 10), 30),
        answer('is_rec', range(1, 8), 20),
      ],
      caches: { is_rec: range(1, 8), location: range(50, 10), type: [] },
      indices: [2, 2, 1],
      shown: 'location',
      sent: ['is_rec:1', 'location:1'],
      more: true,
    },
  ])('$name', async ({ steps, caches, indices, shown, sent, more }) => {
    const page = await open()
    for (const step of steps) {
      await step(page)
      // Steps that discard their promise return before the page has reacted, so pending work is
      // drained here before the next step looks for an open request.
      await rt.flush()
    }
    const s = page.state
    expect({ is_rec: ids(s.is_rec), location: ids(s.location), type: ids(s.type) }).toEqual(caches)
    // The index moves only when cards are appended, and the total is compared with the cache
    // before appending. With a total of 16, pages of eight pass at 16 > 0 and 16 > 8, giving index
    // 3; the third reply fails at 16 > 16, so its cards are discarded and the index stays 3.
    expect([s.is_recIndex, s.locationIndex, s.typeIndex]).toEqual(indices)
    expect(s.chooseType).toBe(shown)
    // The visible list must match the cache of the chosen tab, even when the last reply belonged
    // to a different tab.
    expect(ids(s.buildList)).toEqual(caches[shown])
    expect(listRequests().map((r) => `${tabOf(r)}:${r.query.page_index}`)).toEqual(sent)
    // loading has ended either way
    expect(page.list.state).toMatchObject({ refreshing: false, loading: false, finished: !more })
  })

  it('first start asks for page 1 of the recommended tab, 200 ms after the refresh', async () => {
    // Opened by hand because open() already moves the clock past the 200 ms boundary measured
    // here.
    rt = createTestRuntime()
    const page = await rt.open('pages/index/index', def)
    await rt.advance(199)
    expect(listRequests()).toHaveLength(0)
    // The spinner shows from the refresh itself, before any request exists, so the delay is not an
    // idle gap for the user.
    expect(page.list.state.refreshing).toBe(true)
    await rt.advance(1)
    expect(listRequests().map((r) => r.query)).toEqual([
      { is_rec: '1', page_index: '1', page_size: '8', district: '' },
    ])
  })

  it('the apartment tab sends type 1 and the nearby tab page_size 10', async () => {
    const page = await open()
    tap(2)(page)
    tap(1)(page)
    await rt.flush()
    // The last request is taken because the recommended tab's opening request used the same path.
    // The exact match also shows that is_rec is not sent along with type.
    expect(rt.requestsTo('GET /index').at(-1)?.query).toEqual({
      type: '1',
      page_index: '1',
      page_size: '8',
      district: '',
    })
    expect(rt.requestsTo('GET /house_resource/location')[0].query).toMatchObject({
      page_index: '1',
      page_size: '10',
    })
  })

  it.each([
    ['without a fix, the fixed point', '', '', nearbyFallback],
    ['with a fix, the device position', 36.0671, 120.3826, { latitude: 36.0671, longitude: 120.3826 }],
  ] as const)('the nearby tab sends %s', async (_name, latitude, longitude, expected) => {
    const page = await open()
    // Set before the tap, since the reference point is read when page 1 of the nearby tab is
    // requested.
    globalData.latitude = latitude
    globalData.longitude = longitude
    tap(1)(page)
    await rt.flush()
    const q = rt.requestsTo('GET /house_resource/location')[0].query
    expect({ latitude: Number(q.latitude), longitude: Number(q.longitude) }).toEqual(expected)
  })

  it('the nearby tab keeps paging around the point of its first page', async () => {
    const page = await open()
    tap(1)(page)
    await reply('location', range(50, 10), 30)
    // The device moves between the two pages. Only a request for page 1 takes a new point, so page
    // 2 must repeat the first coordinates; otherwise its cards would be sorted around a different
    // centre and could repeat or skip listings.
    globalData.latitude = 36.1
    globalData.longitude = 120.4
    bottom(page)
    await rt.flush()
    const [first, second] = rt.requestsTo('GET /house_resource/location').map((r) => r.query)
    expect(second).toMatchObject({ latitude: first.latitude, longitude: first.longitude, page_index: '2' })
  })

  it('a tab tap asks for the device position again', async () => {
    const page = await open()
    // Queues the device's answer before the tap, because chooseIndex asks for the position as its
    // first act.
    rt.locations.push({ result: { latitude: 36.2, longitude: 120.5 } })
    tap(1)(page)
    await rt.flush()
    expect(globalData.latitude).toBe(36.2)
    expect(globalData.longitude).toBe(120.5)
  })

  it('a late empty reply of the tab left behind does not put 暂无数据 under the chosen one', async () => {
    const page = await open()
    tap(1)(page)
    // The recommended tab's opening request is answered after the switch. Its cache is empty too,
    // but the flag is raised only when the replying tab is the chosen one.
    await reply('is_rec', [], 0)
    expect(page.state.showNodata).toBe(false)
    await reply('location', [], 0)
    expect(page.state.showNodata).toBe(true)
  })

  // A failure leaves the page index where it was, so asking again repeats the page instead of
  // skipping it.
  it('a failed first or next page ends the spinner it started, and the same page is asked for again', async () => {
    const page = await open()
    expect(page.list.state.refreshing).toBe(true)
    listRequests()[0].fail()
    await rt.flush()
    expect(page.list.state).toMatchObject({ refreshing: false, loading: false })

    page.list.refresh()
    await rt.advance(200)
    await reply('is_rec', range(1, 8), 20)
    page.list.wantsMore()
    expect(page.list.state.loading).toBe(true)
    listRequests().at(-1)!.fail()
    await rt.flush()
    expect(page.list.state).toMatchObject({ refreshing: false, loading: false })
    page.list.wantsMore()
    await rt.flush()
    // Page 1 fails and is repeated by the refresh; its success moves the index to 2; page 2 then
    // fails and is repeated, giving 1, 1, 2, 2.
    expect(listRequests().map((r) => r.query.page_index)).toEqual(['1', '1', '2', '2'])
  })

  it('replaces each new card’s time by its age', async () => {
    const page = await open()
    await reply('is_rec', [1], 1)
    // The age overwrites create_time on the card itself before it joins the cache, so the original
    // timestamp is gone from the page state afterwards.
    expect(page.state.buildList[0].create_time).toBe('3小时')
  })

  it('an empty first page sets showNodata; a refusal or a transport failure only ends loading', async () => {
    const page = await open()
    await reply('is_rec', [], 0)
    expect(page.state.showNodata).toBe(true)
    expect(page.state.buildList).toEqual([])

    tap(2)(page)
    // Checked before any reply: the switch itself clears the flag, so the message of the empty tab
    // does not linger under the next one.
    expect(page.state.showNodata).toBe(false)
    // This relies on the tap sending its request synchronously; otherwise the last request would
    // still be the recommended one already answered.
    listRequests().at(-1)!.respond({ code: 0, msg: '失败', data: null })
    await rt.flush()
    tap(1)(page)
    listRequests().at(-1)!.fail()
    await rt.flush()
    expect(page.list.state).toMatchObject({ refreshing: false, loading: false, finished: true })
    // Neither outcome counts as a page: caches stay empty and both indices stay 1, so choosing
    // either tab again asks for its first page.
    expect([page.state.type, page.state.location, page.state.typeIndex, page.state.locationIndex]).toEqual([
      [],
      [],
      1,
      1,
    ])
    expect(rt.toasts).toEqual([])
  })
})

describe('home banners and controls', () => {
  it('the 3D address is data.url with the token key left open, decoded: the 3D screen fills it', async () => {
    const banners = [{ img: 'http://h/b1.jpg' }, { img: 'http://h/b2.jpg' }]
    const page = await open(
      { userToken: 'tk1' },
      {
        code: 1,
        msg: '',
        data: { data: banners, url: 'http://h/?estate_id=&name=%E4%B8%89%E7%BB%B4%E6%89%BE%E6%88%BF' },
      },
    )
    expect(page.state.info).toEqual(banners)
    // The key is appended first and the whole address decoded after, so the escaped name becomes
    // readable and the address ends in an open token key although a token is stored.
    expect(page.state.url).toBe('http://h/?estate_id=&name=三维找房&token')
  })

  it('a malformed escape in the address is kept as it came; a refused slide leaves everything empty', async () => {
    const page = await open({}, { code: 1, msg: '', data: { data: [], url: 'http://h/?name=%E4%zz' } })
    // One bad escape leaves the entire address undecoded, including the part before it; only the
    // appended key differs from the input.
    expect(page.state.url).toBe('http://h/?name=%E4%zz&token')
    // The refusal carries a banner and an address on purpose, to show that the reply's code
    // decides and its data is ignored.
    const refused = await open({}, { code: 0, msg: '', data: { data: [{ img: 'x' }], url: 'http://h/' } })
    expect([refused.state.info, refused.state.url]).toEqual([[], ''])
  })

  it.each([
    ['goSearch', 'pages/search/search2'],
    ['goThreeD', 'pages/dMap/dMap'],
  ] as const)(
    '%s without a token shows 请先登录 and opens the login screen 1000 ms later',
    async (op, target) => {
      const page = await open()
      page[op]()
      expect(rt.toast).toBe('请先登录')
      expect(rt.toasts[0].icon).toBe('none')
      await rt.advance(999)
      // At 999 ms the home screen is still the only one, which leaves the message time to be read
      // before the login screen covers it.
      expect(rt.screens).toHaveLength(1)
      await rt.advance(1)
      expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/login/login'])
      expect(rt.screens.some((s) => s.path === target)).toBe(false)
    },
  )

  it.each([
    ['chooseArea', [], { path: 'pages/addressList/addressList', query: { tab: 'index' } }],
    ['goMap', [], { path: 'pages/mapWebView/mapWebView', query: {} }],
    ['goList', [], { path: 'pages/newListHouse/newListHouse', query: {} }],
    ['goDetail', [42], { path: 'pages/houseDetail/houseDetail', query: { id: '42' } }],
  ] as const)('%s opens its screen without login', async (op, args, screen) => {
    const page = await open()
    ;(page[op] as (...a: unknown[]) => void)(...args)
    await rt.flush()
    expect(rt.toasts).toEqual([])
    expect(rt.screens.at(-1)).toEqual(screen)
  })

  it('with a token the search box opens the estate search at once', async () => {
    const page = await open({ userToken: 'tk1' })
    page.goSearch()
    await rt.flush()
    expect(rt.toasts).toEqual([])
    expect(rt.screens.at(-1)?.path).toBe('pages/search/search2')
  })

  it('三维找房 hands the address over as one encoded value, never with the token', async () => {
    const page = await open(
      {},
      { code: 1, msg: '', data: { data: [], url: 'http://h/?estate_id=&a=1%262&name=x' } },
    )
    // Stored only after opening, so goThreeD passes the login gate with a token that could then
    // leak into the route if the address were filled in here.
    rt.setStorage('userToken', 'tk9')
    page.goThreeD()
    await rt.flush()
    const top = rt.screens.at(-1)!
    expect(top.path).toBe('pages/dMap/dMap')
    expect(top.query.name).toBe('三维找房')
    // The slide's %26 was decoded to a plain ampersand when the address was stored, giving a=1&2.
    // Encoding the address again for the route keeps its own ampersands from splitting it into
    // extra query keys, which the key check below confirms.
    expect(safeDecode(top.query.url)).toBe('http://h/?estate_id=&a=1&2&name=x&token')
    expect(JSON.stringify(top)).not.toContain('tk9')
    expect(Object.keys(top.query)).toEqual(['url', 'name'])
  })
})

describe('home view', () => {
  async function shown(cards: ListingSummary[]) {
    const page = await open()
    // Mounted before the list is answered, so the cards reach the view as a reactive update, as
    // they do on a device.
    const w = await mountTop(rt)
    // The count equals the number of cards, which is enough for the page to accept them into an
    // empty cache.
    listRequests()[0].respond({ code: 1, msg: '', data: { list: cards, count: cards.length } })
    await rt.flush()
    return { page, w }
  }

  it('shows the first picture, the second when the first is empty, none without pictures', async () => {
    const { w } = await shown([
      card(1, { filterHousePic: ['', 'http://img/second.jpg'] }),
      card(2, { filterHousePic: undefined }),
      card(3, { filterHousePic: ['http://img/first.jpg', 'http://img/other.jpg'] }),
    ])
    // Pictures are looked up card by card so that a card without one keeps its place as null; a
    // flat search for images would hide which card lacks it.
    const pics = w.findAll('.home__card').map((c) => c.find('.home__card-img'))
    expect(pics.map((p) => (p.exists() ? p.attributes('src') : null))).toEqual([
      'http://img/second.jpg',
      null,
      'http://img/first.jpg',
    ])
    w.unmount()
  })

  it('fetches the first banner and the first two rows of cards at once, and the rest when near', async () => {
    await open(
      {},
      { code: 1, msg: '', data: { data: [{ img: 'http://b/1.jpg' }, { img: 'http://b/2.jpg' }], url: '' } },
    )
    const w = await mountTop(rt)
    const cards = Array.from({ length: 6 }, (_, i) => card(i + 1))
    listRequests()[0].respond({ code: 1, msg: '', data: { list: cards, count: cards.length } })
    await rt.flush()
    const how = (sel: string) =>
      w.findAll(sel).map((e) => `${e.attributes('loading')}/${e.attributes('fetchpriority')}`)
    // Six cards in rows of two: the first four load eagerly with high priority, the last two
    // lazily.
    expect(how('.home__card-img')).toEqual([...Array(4).fill('eager/high'), ...Array(2).fill('lazy/auto')])
    expect(how('.home__banner-img')).toEqual(['eager/high', 'lazy/auto'])
    w.unmount()
  })

  it('a card reads its layout line and "发布于 3小时前", and a tap opens its detail', async () => {
    const { w } = await shown([card(7)])
    const c = w.find('.home__card')
    // Built from the fixture: the first layout number 2 becomes 2室, followed by the renting type,
    // the space 80 and the area name.
    expect(c.find('.home__card-line').text()).toBe('2室整租·80㎡ 香港中路')
    expect(c.find('.home__card-age').text()).toBe('发布于 3小时前')
    await c.trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/houseDetail/houseDetail', query: { id: '7' } })
    w.unmount()
  })

  it('an empty first page shows 暂无数据 under the tab row; banners and entry cards stay', async () => {
    rt = createTestRuntime()
    rt.reply('GET /slide/index', { code: 1, msg: '', data: { data: [{ img: 'http://h/b.jpg' }], url: '' } })
    // The empty list is answered from a stub instead of by hand, so it arrives as soon as the 200
    // ms have passed on the mounted view.
    rt.reply('GET /index', { code: 1, msg: '', data: { list: [], count: 0 } })
    await rt.open('pages/index/index', def)
    const w = await mountTop(rt)
    await rt.advance(200)
    const empty = w.find('.no-data')
    expect(empty.text()).toBe('暂无数据')
    // The position is checked as well as the text: the message takes the place of the cards
    // directly below the tabs and does not replace the whole screen.
    expect(empty.element.previousElementSibling?.classList.contains('home__tabs')).toBe(true)
    expect(w.find('.home__banner-img').attributes('src')).toBe('http://h/b.jpg')
    expect(w.findAll('.home__entry-title').map((e) => e.text())).toEqual(['列表找房', '三维找房'])
    expect(w.findAll('.home__tab').map((e) => e.text())).toEqual(['推荐', '附近', '公寓'])
    w.unmount()
  })

  it('nearby cards around the default point say so in one line; its tap asks for the position and starts over there', async () => {
    const { page, w } = await shown([card(1)])
    // The device has given no position, so page 1 uses the default point and sets nearbyFallback,
    // the flag that locateAgain requires before it reloads.
    await w.findAll('.home__tab')[1].trigger('click')
    await reply('location', [50, 51], 2)
    const line = w.find('.home__locate')
    expect(line.text()).toBe('未获取定位，显示默认位置附近的房源')
    expect(page.state.buildList).toHaveLength(2)

    rt.locations.push({ result: { latitude: 36.2, longitude: 120.5 } })
    // The count so far separates the requests caused by the line's tap from the one that loaded
    // the first nearby cards.
    const before = rt.requestsTo('GET /house_resource/location').length
    await line.trigger('click')
    await rt.flush()
    const again = rt.requestsTo('GET /house_resource/location').slice(before)
    // Exactly one request, for page 1 around the new point. The index had already moved to 2, so
    // this fails if the tab merely went on paging.
    expect(again.map((r) => r.query)).toEqual([
      { latitude: '36.2', longitude: '120.5', page_index: '1', page_size: '10' },
    ])
    again[0].respond({ code: 1, msg: '', data: [card(60)], count: 1 })
    await rt.flush()
    // Card 60 stands alone because starting over emptied the cache; cards 50 and 51 belonged to
    // the default point.
    expect(ids(page.state.buildList)).toEqual([60])
    expect(w.find('.home__locate').exists()).toBe(false)
    // the other tabs never carry it
    await w.findAll('.home__tab')[0].trigger('click')
    expect(w.find('.home__locate').exists()).toBe(false)
    w.unmount()
  })
})
