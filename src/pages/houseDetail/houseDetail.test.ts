/*
 * Runs the detail screen inside a simulated runtime: `backend` scripts the server's replies,
 * `openDetail` opens the screen, and the tests then read its state, the requests sent, or the view
 * mounted by `mountTop`. Time in that runtime moves when a test calls `advance`, so delays such as
 * the 1000 ms description check can be tested to the millisecond. Replies have to be scripted
 * before the screen opens, because loading starts with the opening. Where a test needs a request
 * to stay unanswered, it leaves the reply out and later answers by hand with `respond`.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { safeDecode } from '@/common/until/decode'
import { globalData } from '@/globalData'
import { backendOrigin } from '@/config'
import type { ListingDetail, ListingSummary } from '@/api/types'
import type { PageOf } from '@/runtime'
import def, { DES_LINES } from './houseDetail'
import { maskPhone, rentText } from './detail'

/**
 * The backend's reply envelope with code 1, which the screen takes as success; the refusals below
 * are written out with code 0. `msg` matters in the favourite tests, where it becomes the toast.
 */
const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

/**
 * A listing with all its media, so its carousel has six slides: panorama 0, video 1, photos 2 to
 * 4, floor plan 5. Several tests rely on these positions. `extra` is spread shallowly, so
 * overriding `publish_user` or `location` replaces the whole nested object and has to supply each
 * field the test needs.
 */
function listing(extra: Partial<ListingDetail> = {}): ListingDetail {
  return {
    id: 7,
    name: '市南区 香港中路 精装两居',
    price: '2600.00',
    space: 89,
    tese: [
      { tag_id: 1, tag_name: '近地铁' },
      { tag_id: 2, tag_name: '精装修' },
    ],
    click: 35,
    huxing: '2室1厅1卫',
    louceng: '中层（12楼）',
    chaoxiang: '朝南',
    des: '南北通透\n拎包入住',
    filterDes: '南北通透,拎包入住',
    peitao: [{ icon: 'http://img/wifi.svg', tag_name: '宽带' }],
    publish_type: 1,
    publish_user: { id: 41, avatar: 'http://img/a.png', company: '', license: '' },
    contact_user: '王先生',
    contact_mobile: '13812345678',
    ename: '海信广场',
    estate_id: 9,
    map_img: 'http://img/map.png',
    url: 'http://backend/?estate_id=9&name=海信广场',
    location: { latitude: '36.06', longitude: '120.38' },
    filterHousePic: ['http://img/p0.jpg', 'http://img/p1.jpg', 'http://img/p2.jpg'],
    video: 'http://img/v.mp4',
    video_cover: 'http://img/vc.jpg',
    vr: 'http://img/vr.jpg',
    vr_url: 'http://backend/vr/7?scene=1&mode=pano',
    layout_pic: 'http://img/plan.jpg',
    ...extra,
  }
}

/**
 * Names and picture addresses carry the id, so a test can tell from the drawn text which card it
 * sees: `card(2)` is drawn as 附近2.
 */
function card(id: number): ListingSummary {
  return {
    id,
    name: `附近${id}`,
    filterHousePic: [`http://img/n${id}.jpg`],
    layout: [1, 1, 1],
    rentingType: '合租',
    space: 20,
    areaName: '浮山所',
    tese: [],
    price: '900.00',
    create_time: '2026-12-22 10:00:00',
    url: id === 1 ? 'http://backend/3d' : '',
  }
}

/** A runtime whose backend answers every detail request; `read` replaces the listing read's reply. */
function backend(options: { token?: string; read?: unknown; readDelay?: number } = {}) {
  // A `userToken` in storage is what makes the runtime count as logged in; without the option the
  // login gate stops 举报虚假.
  const rt = createTestRuntime({ storage: options.token ? { userToken: options.token } : {} })
  // A test may replace this reply for one request with `replyOnce`, as long as it does so before
  // the request goes out.
  rt.reply('GET /house_resource/read', options.read ?? ok(listing()), { delay: options.readDelay })
  rt.reply('GET /house_resource/inc', ok(''))
  // These values differ slightly from the listing's own `location` (36.06 and 120.38), so an
  // assertion shows which of the two sources a query or a state field was filled from.
  rt.reply('GET /house_resource/coordinate', ok({ latitude: 36.0611, longitude: 120.3822 }))
  rt.reply('GET /house_resource/location', ok([card(1), card(2)]))
  rt.reply('GET /house_resource/getcollectstatus', ok({ status: 0 }))
  return rt
}

/**
 * The id comes out of the route's query as text, which is why the expected payloads below hold '7'
 * and not 7.
 */
async function openDetail(rt: TestRuntime, id = '7') {
  return rt.open('pages/houseDetail/houseDetail?id=' + id, def)
}

/** The view once its other pictures and nearby listings have come after the first picture. */
async function mountDrawn(rt: TestRuntime) {
  const w = await mountTop(rt)
  // No load event is fired here, so the wait has to pass the 1.5 s limit after which the held
  // pictures come anyway; 1600 ms leaves a margin.
  await rt.advance(1600)
  return w
}

describe('loading', () => {
  it('sends the read, the view count and the coordinate at once, then the nearby search', async () => {
    // Nothing is scripted, so the requests stay open and the list below shows what goes out before
    // any reply has arrived.
    const rt = createTestRuntime()
    await rt.open('pages/houseDetail/houseDetail?id=7', def)
    expect(rt.loading).toBe('加载中...')
    // The nearby search is missing here because it needs the position that comes with the listing;
    // the other four need just the id.
    expect(rt.requests.map((r) => `${r.path} ${r.query.id}`)).toEqual([
      '/house_resource/read 7',
      '/house_resource/inc 7',
      '/house_resource/coordinate 7',
      '/house_resource/getcollectstatus 7',
    ])
    rt.requestsTo('GET /house_resource/read')[0].respond(ok(listing()))
    await rt.flush()
    expect(rt.loading).toBeNull()
    // The position is the listing's own `location`. The coordinate request is still unanswered at
    // this point, so it cannot be the source.
    expect(rt.requestsTo('GET /house_resource/location')[0].query).toEqual({
      latitude: '36.06',
      longitude: '120.38',
    })
  })

  it('keeps the listing with its description in lines, its coordinate and the nearby list', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    const s = page.state
    // The backend sends `filterDes` as one string with commas; the screen keeps it as an array
    // with one entry per line.
    expect(s.houseInfor.filterDes).toEqual(['南北通透', '拎包入住'])
    expect([s.title, s.des]).toEqual(['市南区 香港中路 精装两居', '南北通透\n拎包入住'])
    // The reply holds numbers and the state holds text, ready to be put into the map screen's
    // address.
    expect([s.mapLatitude, s.mapLongitude]).toEqual(['36.0611', '120.3822'])
    expect(s.locationHouse.map((c) => c.id)).toEqual([1, 2])
    // The log is read before the second hide falls due, 2000 ms after the read, so it shows a
    // single pair.
    expect(rt.loadingLog).toEqual(['show:加载中...', 'hide'])
  })

  it.each([
    [
      'a refused read',
      (rt: TestRuntime) => rt.replyOnce('GET /house_resource/read', { code: 0, msg: '房源不存在', data: '' }),
    ],
    ['a failed read', (rt: TestRuntime) => rt.failRequests('GET /house_resource/read', 'request:fail', true)],
  ])('%s leaves the screen empty, without a message or a nearby search', async (_name, script) => {
    const rt = backend()
    // Runs after the default replies are in place and before the screen opens, so the read meets
    // the refusal or failure while the other requests still succeed.
    script(rt)
    const page = await openDetail(rt)
    expect(page.state.houseInfor).toEqual({})
    expect(page.state.info).toEqual([])
    expect(rt.loading).toBeNull()
    expect(rt.toasts).toEqual([])
    // The search starts from the position in the listing, so without a listing there is nothing to
    // search around.
    expect(rt.requestsTo('GET /house_resource/location')).toHaveLength(0)
  })

  it('does not hide a later screen’s mask with its second hide 2000 ms after the read', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    // The minute's delay keeps the next screen loading for the whole test, so its mask should
    // still be up whenever it is checked.
    rt.replyOnce('GET /house_resource/read', ok(listing()), { delay: 60000 })
    page.goNearby(2)
    await rt.flush()
    expect(rt.loading).toBe('加载中...')
    // Reaches the moment of the first screen's second hide. The mask belongs to the runtime, not
    // to one screen, so a hide that did not check whose mask is up would remove the new screen's.
    await rt.advance(2000)
    expect(rt.loading).toBe('加载中...')
  })
})

describe('carousel and tab strip', () => {
  const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://img/p${i}.jpg`)
  // Each row names the changed fields, the slide kinds in order, the tabs with their left offsets,
  // and the addresses the photo viewer gets. `infoList` holds photos and floor plan, so panorama
  // and video covers stay out of it.
  it.each([
    {
      name: 'all media',
      extra: {},
      types: ['vr', 'video', 'pic', 'pic', 'pic', 'layout_pic'],
      tabs: [
        ['全景', '0px'],
        ['视频', '50px'],
        ['图片', '100px'],
        ['户型', '150px'],
      ],
      infoList: [...pics(3), 'http://img/plan.jpg'],
    },
    {
      name: 'photos only',
      extra: { vr: '', vr_url: '', video: '', video_cover: '', layout_pic: '' },
      types: ['pic', 'pic', 'pic'],
      tabs: [['图片', '0px']],
      infoList: pics(3),
    },
    {
      name: 'a video without cover',
      extra: { video_cover: '', vr: '' },
      types: ['pic', 'pic', 'pic', 'layout_pic'],
      tabs: [
        ['图片', '0px'],
        ['户型', '100px'],
      ],
      infoList: [...pics(3), 'http://img/plan.jpg'],
    },
  ])('$name', async ({ extra, types, tabs, infoList }) => {
    const page = await openDetail(backend({ read: ok(listing(extra)) }))
    const s = page.state
    expect(s.info.map((i) => i.type)).toEqual(types)
    expect(s.dotsList.map((t) => [t.name, t.position])).toEqual(tabs)
    expect(s.infoList).toEqual(infoList)
    // `index` counts photos, not slides: with all media the photos sit on slides 2 to 4 and are
    // still numbered 0 to 2. The rows share the same three photos, so one expectation serves them
    // all.
    expect(s.picArr.map((p) => p.index)).toEqual([0, 1, 2])
    expect([s.currentIndex, s.leftD]).toEqual([0, '0px'])
  })

  it('a tab shows the last item of its kind and the highlight follows the shown item', async () => {
    const page = await openDetail(backend())
    const s = page.state
    // The photos are slides 2, 3 and 4, so the tab lands on 4, the last of them, and the highlight
    // moves to the 图片 tab at 100px.
    page.changeTab('pic')
    expect([s.currentIndex, s.leftD]).toEqual([4, '100px'])
    page.changeTab('video')
    expect([s.currentIndex, s.leftD]).toEqual([1, '50px'])
    // Goes the other way, from slide to tab: slide 5 is the floor plan, so the highlight moves to
    // 150px without a tap on a tab.
    page.changeSwiper(5)
    expect([s.currentIndex, s.leftD]).toEqual([5, '150px'])
  })

  it('counts photos without the empty addresses', async () => {
    const page = await openDetail(
      backend({ read: ok(listing({ filterHousePic: ['http://a', '', 'http://c'] })) }),
    )
    // The empty address is dropped before numbering, so the third entry gets index 1 and the
    // counter has no gap.
    expect(page.state.picArr.map((p) => [p.content, p.index])).toEqual([
      ['http://a', 0],
      ['http://c', 1],
    ])
  })

  it('opens the viewers of panorama and video, and previews every picture from the tapped one', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    // Slide 3 is the second photo. The viewer's list lacks the panorama and the video, so the
    // position is shifted by two: 3 becomes 1, and slide 5 below becomes 3.
    page.openItem(3)
    expect(rt.previews).toEqual([{ urls: page.state.infoList, current: 1, loop: false }])
    page.openItem(5)
    expect(rt.previews[1].current).toBe(3)
    page.openItem(0)
    await rt.flush()
    // The panorama's address has its own `?` and `&`. It travels encoded, since a bare
    // `&mode=pano` would be read as a second parameter of the viewer's route and cut the address
    // short.
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/vrPut/vrPut',
      query: { url: encodeURIComponent('http://backend/vr/7?scene=1&mode=pano') },
    })
    await rt.back()
    page.openItem(1)
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/videoPut/videoPut',
      query: { url: encodeURIComponent('http://img/v.mp4') },
    })
  })

  it('renders the tabs in the strip and the photo counter', async () => {
    const rt = backend()
    await openDetail(rt)
    const w = await mountTop(rt)
    const tabs = w.findAll('.detail-swiper__tab')
    expect(tabs.map((t) => [t.text(), t.attributes('style')])).toEqual([
      ['全景', 'width: 50px; left: 0px;'],
      ['视频', 'width: 50px; left: 50px;'],
      ['图片', 'width: 50px; left: 100px;'],
      ['户型', 'width: 50px; left: 150px;'],
    ])
    // Six slides are drawn but just the three photos carry a counter, and the total is the number
    // of photos.
    expect(w.findAll('.detail-swiper__count').map((c) => c.text())).toEqual(['1/3', '2/3', '3/3'])
    await tabs[2].trigger('click')
    expect(w.find('.detail-swiper__highlight').attributes('style')).toContain('left: 100px')
    expect(w.find('.detail-swiper__tab--on').text()).toBe('图片')
    w.unmount()
  })
})

describe('the first picture first', () => {
  // what each picture of the screen shows: the slides', then the facilities', the publisher's, the map's
  const sources = (w: Awaited<ReturnType<typeof mountTop>>) =>
    [
      ...w.findAll('.detail-swiper__pic'),
      ...w.findAll('.detail-peitao__icon'),
      ...w.findAll('img.detail-user__avatar'),
      ...w.findAll('.detail-estate__img'),
    ].map((img) => img.attributes('src') ?? null)
  // The expected order is that of `sources`: slides first, then facility icon, avatar and map.
  // `all` and `rest` hold four addresses each; with the map picture that makes the nine counted in
  // these tests.
  const all = ['http://img/vr.jpg', 'http://img/vc.jpg', 'http://img/p0.jpg', 'http://img/p1.jpg']
  const rest = ['http://img/p2.jpg', 'http://img/plan.jpg', 'http://img/wifi.svg', 'http://img/a.png']

  it("asks for the other pictures once the shown slide's has come and been drawn", async () => {
    const rt = backend()
    await openDetail(rt)
    const w = await mountTop(rt)
    // The other eight images are already in the page but have no `src`, so the browser has nothing
    // to fetch for them and the first picture does not share its bandwidth.
    expect(sources(w)).toEqual(['http://img/vr.jpg', ...Array(8).fill(null)])
    await w.find('.detail-swiper__pic').trigger('load')
    // the next frame draws the first picture; then the rest are asked for
    await rt.advance(50)
    expect(sources(w)).toEqual([...all, ...rest, 'http://img/map.png'])
    w.unmount()
  })

  it('a failed first picture lets them come too', async () => {
    const rt = backend()
    await openDetail(rt)
    const w = await mountTop(rt)
    // An error has to release the others just as a load does; otherwise one broken cover would
    // hold back the remaining pictures until the time limit.
    await w.find('.detail-swiper__pic').trigger('error')
    await rt.advance(50)
    expect(sources(w).filter(Boolean)).toHaveLength(9)
    w.unmount()
  })

  it('a listing without slides shows its pictures with its text', async () => {
    // Clears each field that yields a slide. With no first picture there is no load or error event
    // to wait for, so the remaining three pictures must come by themselves.
    const none = { vr: '', video_cover: '', filterHousePic: [], layout_pic: '' }
    const rt = backend({ read: ok(listing(none)) })
    await openDetail(rt)
    const w = await mountTop(rt)
    // Far below the 1.5 s limit, so the pictures seen next were not released by that timer.
    await rt.advance(50)
    expect(sources(w)).toEqual(['http://img/wifi.svg', 'http://img/a.png', 'http://img/map.png'])
    w.unmount()
  })

  it('a first picture slow to come holds them for 1.5 s at most', async () => {
    const rt = backend()
    await openDetail(rt)
    const w = await mountTop(rt)
    await rt.advance(1400)
    expect(sources(w).filter(Boolean)).toEqual(['http://img/vr.jpg'])
    // 1400 + 150 = 1550 ms, just past the limit, while neither a load nor an error event has been
    // fired.
    await rt.advance(150)
    expect(sources(w).filter(Boolean)).toHaveLength(9)
    w.unmount()
  })
})

describe('facts and publisher', () => {
  // What stays visible is the first three characters and whatever follows the seventh: '0532-8888'
  // gives 053, four stars and 88, and '123' has nothing left to put after the stars. An empty
  // value stays empty, so no lone stars appear. The number may also arrive as a JSON number.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['0532-8888', '053****88'],
    ['123', '123****'],
    ['', ''],
  ])('masks %j as %j', (value, shown) => {
    expect(maskPhone(value)).toBe(shown)
  })

  // Decimals of zero are dropped. A zero rent or a text such as 面议 gives an empty string, so the
  // caller can tell that there is no amount to show.
  it.each([
    ['2600.00', '2600'],
    [1800, '1800'],
    ['0', ''],
    ['面议', ''],
    ['', ''],
  ])('shows the rent %j as %j', (price, shown) => {
    expect(rentText(price)).toBe(shown)
  })

  it('an individual listing shows the masked number and no licence', async () => {
    const rt = backend()
    await openDetail(rt)
    const w = await mountTop(rt)
    expect(w.find('.detail-user__name').text()).toBe('王先生')
    expect(w.find('.detail-user__phone').text()).toBe('138****5678')
    expect(w.text()).not.toContain('营业执照')
    expect(w.find('.detail-head').text()).toContain('2600元/月')
    // The view's text runs together without separators, each value followed by its label: 89M2 is
    // the value, 面积 its label.
    expect(w.find('.detail-facts').text()).toBe('2室1厅1卫房型89M2面积中层（12楼）楼层朝南朝向')
    w.unmount()
  })

  // `publish_type` is the text '0' here and the number 1 in the base listing, so the screen has to
  // cope with both forms.
  it('an agency listing shows company and licence, and the licence opens alone and looping', async () => {
    const rt = backend({
      read: ok(
        listing({
          publish_type: '0',
          publish_user: { id: 41, avatar: '', company: '青岛安居地产', license: 'http://img/lic.jpg' },
        }),
      ),
    })
    await openDetail(rt)
    const w = await mountTop(rt)
    const block = w.find('.detail-user')
    expect(block.text()).toContain('青岛安居地产')
    // The listing still carries `contact_mobile`; for an agency the block leaves it out, even in
    // masked form.
    expect(block.text()).not.toContain('138')
    await block.find('.detail-user__license').trigger('click')
    expect(rt.previews).toEqual([{ urls: ['http://img/lic.jpg'], current: 0, loop: true }])
    w.unmount()
  })
})

describe('description', () => {
  it('offers 查看更多 when the lines are taller than 116 px 1000 ms after each show', async () => {
    const rt = backend()
    // The simulated runtime takes element heights from this table, keyed by selector, so the
    // height must be set before the measurement happens.
    rt.measures[DES_LINES] = { height: 120 }
    const page = await openDetail(rt)
    const w = await mountTop(rt)
    // One millisecond short of the delay, then exactly on it: this pins the timer to 1000 ms after
    // the show.
    await rt.advance(999)
    expect(page.state.needLong).toBe(false)
    await rt.advance(1)
    expect([page.state.isOver, page.state.needLong]).toEqual([true, true])
    await w.find('.detail-des__more').trigger('click')
    expect(page.state.isOver).toBe(false)
    expect(w.find('.detail-des__more').exists()).toBe(false)
    expect(w.find('.detail-des__box--cut').exists()).toBe(false)
    w.unmount()

    // Covering the screen with another one and coming back counts as a new show. After another
    // 1000 ms the description, which the tap had opened, is cut again.
    rt.navigateTo('/pages/houseDetail/houseDetail?id=8')
    await rt.flush()
    await rt.back()
    await rt.advance(1000)
    expect(page.state.isOver).toBe(true)
  })

  it('leaves a short description without the control', async () => {
    const rt = backend()
    // Exactly the limit, which is not taller than it, so no control is offered. `isOver` is true
    // all the same; `needLong` is the flag that tells a long description from a short one.
    rt.measures[DES_LINES] = { height: 116 }
    const page = await openDetail(rt)
    await rt.advance(1000)
    expect([page.state.isOver, page.state.needLong]).toEqual([true, false])
  })

  it('measures once more when the description arrives after the first measurement', async () => {
    // The listing arrives at 1500 ms, after the first measurement at 1000 ms has found no
    // description.
    const rt = backend({ readDelay: 1500 })
    const page = await openDetail(rt)
    await rt.advance(1000)
    expect(page.state.needLong).toBe(false)
    await rt.advance(500)
    rt.measures[DES_LINES] = { height: 240 }
    // The second measurement is due 1000 ms after the listing's arrival, at 2500 ms; this stops at
    // 2499.
    await rt.advance(999)
    expect(page.state.needLong).toBe(false)
    await rt.advance(1)
    expect(page.state.needLong).toBe(true)
  })
})

describe('favourite', () => {
  it('reads the state after the first render and announces it', async () => {
    const rt = backend()
    // The status comes as text and is kept as the number 1. That matters because `collectHouse`
    // compares it with `=== 1`, and a text '1' would make it ask to add the favourite again.
    rt.replyOnce('GET /house_resource/getcollectstatus', ok({ status: '1' }))
    const page = await openDetail(rt)
    expect(page.state.hasColloct).toBe(1)
    expect(rt.emitted).toEqual([{ name: 'hasColloct', payload: { status: 1, id: '7' } }])
  })

  it('toggles with the status to reach and shows the reply’s msg, flipping only on success', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    rt.replyOnce('POST /house_resource/collect', ok('', '收藏成功'))
    await page.collectHouse()
    // The body carries the state wanted, not the present one: from 0 it asks for 1.
    expect(rt.requestsTo('POST /house_resource/collect')[0].body).toEqual({ status: '1', id: '7' })
    expect([page.state.hasColloct, rt.toast]).toEqual([1, '收藏成功'])

    rt.replyOnce('POST /house_resource/collect', { code: 0, msg: '请先登录', data: '' })
    await page.collectHouse()
    // The first toggle succeeded, so this one asks for 0. The refusal leaves the state at 1, and
    // its `msg` is shown just like that of a success.
    expect(rt.requestsTo('POST /house_resource/collect')[1].body.status).toBe('0')
    expect([page.state.hasColloct, rt.toast]).toEqual([1, '请先登录'])
  })

  it('ignores a second tap while a toggle is under way', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    const w = await mountTop(rt)
    const heart = w.find('.detail-bar__collect')
    // No reply is scripted for the toggle, so the first request is still open when the second tap
    // comes, and the guard drops that tap.
    await heart.trigger('click')
    await heart.trigger('click')
    const sent = rt.requestsTo('POST /house_resource/collect')
    expect(sent).toHaveLength(1)
    sent[0].respond(ok('', '收藏成功'))
    await rt.flush()
    expect(page.state.hasColloct).toBe(1)
    expect(w.find('.detail-bar__heart').attributes('src')).toContain('detail_heart_on')
    // The answered request has freed the guard, so this tap goes out and asks for the opposite
    // state.
    await heart.trigger('click')
    expect(rt.requestsTo('POST /house_resource/collect')[1].body.status).toBe('0')
    w.unmount()
  })

  it('takes taps again after a failed toggle', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    // A failed request must free the guard as well; otherwise the heart would stay dead until the
    // screen is opened again.
    rt.failRequests('POST /house_resource/collect', 'request:fail', true)
    await page.collectHouse()
    expect(page.state.hasColloct).toBe(0)
    rt.replyOnce('POST /house_resource/collect', ok('', '收藏成功'))
    await page.collectHouse()
    expect(page.state.hasColloct).toBe(1)
  })
})

describe('screens opened from the detail', () => {
  it('举报虚假 when logged out: 请登陆, then the login screen that returns here', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    page.goComplain()
    expect(rt.toast).toBe('请登陆')
    // The toast gets a full second to be read before the login screen covers it, so one
    // millisecond earlier the detail is still the only screen.
    await rt.advance(999)
    expect(rt.screens).toHaveLength(1)
    await rt.advance(1)
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/login/login', query: { goback: 'yes' } })
  })

  it('举报虚假 when logged in opens the report form for the listing and its publisher', async () => {
    const rt = backend({ token: 't' })
    const page = await openDetail(rt)
    page.goComplain()
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/complain/complain',
      query: { houseId: '7', peopleId: '41' },
    })
  })

  it('a nearby card replaces the screen, so back returns to the screen before it', async () => {
    const rt = backend()
    // Another listing lies beneath, so the stack is 5, 7. The tapped card is the second nearby
    // one, id 2, which replaces 7 and keeps the depth at two.
    await openDetail(rt, '5')
    rt.navigateTo('/pages/houseDetail/houseDetail?id=7')
    await rt.flush()
    const w = await mountDrawn(rt)
    await w.findAll('.detail-nearby__card')[1].trigger('click')
    await rt.flush()
    expect(rt.screens.map((s) => s.query.id)).toEqual(['5', '2'])
    w.unmount()
    await rt.back()
    expect(rt.screens.map((s) => s.query.id)).toEqual(['5'])
  })

  it('the estate map opens with the coordinate', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    page.goBigMap()
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/bigMap/bigMap',
      query: { mapLatitude: '36.0611', mapLongitude: '120.3822' },
    })
  })

  it('定位房源 opens the 3D view with the address and the title each arriving whole', async () => {
    // The title contains `&` and `=`, which would split it into further parameters if it were put
    // into the route without encoding.
    const rt = backend({ read: ok(listing({ name: '两居&朝南=好房' })) })
    const page = await openDetail(rt)
    page.goThreeD()
    await rt.flush()
    const top = rt.screens.at(-1)!
    expect(top.path).toBe('pages/dMap/dMap1')
    expect(safeDecode(top.query.url)).toBe('http://backend/?estate_id=9&name=海信广场')
    expect(safeDecode(top.query.name)).toBe('两居&朝南=好房')
    // The 3D screen's search works with the estate, so its name and id are left in the global
    // data, the id as text.
    expect([globalData.searchName, globalData.searchId]).toEqual(['海信广场', '9'])
  })

  it('定位房源 without a 3D view says 本小区暂未录入', async () => {
    const rt = backend({ read: ok(listing({ url: '' })) })
    const page = await openDetail(rt)
    page.goThreeD()
    await rt.flush()
    expect(rt.screens).toHaveLength(1)
    expect(rt.toasts.at(-1)).toMatchObject({ title: '本小区暂未录入', icon: 'none', mask: true })
    // The estate is expected in the global data even though no 3D screen opens.
    expect(globalData.searchName).toBe('海信广场')
  })

  it('联系电话 dials the contact number', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    page.callPhone()
    expect(rt.calls).toEqual(['13812345678'])
  })
})

describe('share', () => {
  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSenceTimeline'],
  ] as const)('item %i shares the link to %s', async (index, scene) => {
    const rt = backend()
    const page = await openDetail(rt)
    // Not awaited, because `shareHouse` waits for a choice on the sheet and the choice is made
    // further down; awaiting it here would block the test.
    void page.shareHouse()
    await rt.flush()
    expect(rt.actionSheets[0].itemList).toEqual(['分享给好友', '分享到朋友圈'])
    rt.actionSheets[0].tap(index)
    await rt.flush()
    // The link leads to the `houseDetail1` screen, the one made for the recipient, and the tapped
    // position picks the scene at the same position in the screen's list.
    expect(rt.shares).toEqual([
      {
        title: '市南区 香港中路 精装两居',
        summary: '南北通透\n拎包入住',
        href: backendOrigin + '/h5/index/#/pages/houseDetail1/houseDetail1?id=7',
        imageUrl: backendOrigin + '/h5_support/icon.png',
        scene,
      },
    ])
  })

  it('cancelling the sheet shares nothing', async () => {
    const rt = backend()
    const page = await openDetail(rt)
    void page.shareHouse()
    await rt.flush()
    // `shareHouse` goes on for positions 0 and 1 alone, so a closed sheet ends it before the share
    // call.
    rt.actionSheets[0].dismiss()
    await rt.flush()
    expect(rt.shares).toEqual([])
  })
})

type Page = PageOf<typeof def>

describe('back with something open over the listing', () => {
  it.each([
    ['the share sheet', (page: Page) => void page.shareHouse()],
    ['the photo viewer', (page: Page) => page.openItem(3)],
  ])('%s: back (the key or the arrow) closes only it', async (_name, open) => {
    const rt = backend()
    // Puts a screen beneath the detail, so that a back which wrongly left the detail would show in
    // the stack.
    await rt.open('pages/index/index')
    rt.navigateTo('/pages/houseDetail/houseDetail?id=7')
    await rt.flush()
    const page = rt.page(def)
    open(page)
    await rt.flush()
    // The runtime's own back action. The second round below uses the arrow's `goBack`, which asks
    // `closeOverlay` first and navigates just when nothing was open.
    await rt.back()
    expect(rt.overlayCount).toBe(0)
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index', 'pages/houseDetail/houseDetail'])
    open(page)
    await rt.flush()
    page.goBack()
    await rt.flush()
    expect(rt.overlayCount).toBe(0)
    expect(rt.screens).toHaveLength(2)
    expect(rt.shares).toEqual([])
    // Nothing lies over the listing any more, so this time the same arrow leaves the screen.
    page.goBack()
    await rt.flush()
    expect(rt.screens.map((s) => s.path)).toEqual(['pages/index/index'])
  })
})

describe('bt_1 and bt_2', () => {
  it('do nothing before the listing has loaded', async () => {
    // The clock is not advanced in this test, so the listing is still on its way when both events
    // fire. There is no number to dial and no address to open yet.
    const rt = backend({ readDelay: 5000 })
    await openDetail(rt)
    rt.events.emit('bt_1')
    rt.events.emit('bt_2')
    await rt.flush()
    expect(rt.calls).toEqual([])
    expect(rt.screens).toHaveLength(1)
    expect(rt.toasts).toEqual([])
  })

  it('dial the publisher and open the 3D view once the listing has loaded', async () => {
    const rt = backend()
    await openDetail(rt)
    rt.events.emit('bt_1')
    rt.events.emit('bt_2')
    await rt.flush()
    expect(rt.calls).toEqual(['13812345678'])
    expect(rt.screens.at(-1)?.path).toBe('pages/dMap/dMap1')
  })

  it('closing a detail screen drops them, also those of the detail screen below it', async () => {
    const rt = backend()
    await openDetail(rt, '5')
    rt.navigateTo('/pages/houseDetail/houseDetail?id=7')
    await rt.flush()
    // The events belong to the runtime and are shared by the detail screens. Closing the upper one
    // removes the handlers altogether, so listing 5, though loaded and on top again, does not
    // react either.
    await rt.back()
    rt.events.emit('bt_1')
    rt.events.emit('bt_2')
    await rt.flush()
    expect(rt.calls).toEqual([])
    expect(rt.screens.map((s) => s.query.id)).toEqual(['5'])
  })
})

describe('nearby listings and malformed replies', () => {
  it('leaves the open listing out of its own nearby list', async () => {
    const rt = backend()
    // Listing 7 is in its own neighbourhood, so a search around its position can return it; it has
    // to be filtered out by id.
    rt.replyOnce('GET /house_resource/location', ok([card(7), card(1), card(2)]))
    const page = await openDetail(rt)
    expect(page.state.locationHouse.map((c) => c.id)).toEqual([1, 2])
    const w = await mountDrawn(rt)
    expect(w.findAll('.card-list__name').map((n) => n.text())).toEqual(['附近1', '附近2'])
    w.unmount()
  })

  it('shows the listing when its lists hold null items and items of the wrong type', async () => {
    // One usable card among values that are not cards. The array matters because `typeof` calls it
    // an object too, so a plain object check would let it through. The usable card has a null
    // among its tags, which must not stop the drawing of the other tag.
    const bad = [null, 3, 'x', [card(5)], { ...card(4), tese: [null, { tag_id: 1, tag_name: '南北' }] }]
    const rt = backend({
      read: ok(
        listing({
          tese: [null, ...listing().tese] as never,
          peitao: [null, 'wifi'] as never,
          location: null as never,
        }),
      ),
    })
    // The listing's `location` is null, yet 附近4 is expected in the view: a missing position must
    // not stop the nearby list from loading.
    rt.replyOnce('GET /house_resource/location', ok(bad))
    await openDetail(rt)
    const w = await mountDrawn(rt)
    expect(w.find('.detail-tags').text()).toContain('近地铁')
    // Neither the null nor the bare text is drawn as a facility, not even as an empty item.
    expect(w.findAll('.detail-peitao__item')).toHaveLength(0)
    expect(w.findAll('.card-list__name').map((n) => n.text())).toEqual(['附近4'])
    expect(w.findAll('.card-list__tag').map((n) => n.text())).toEqual(['南北'])
    w.unmount()
  })
})
