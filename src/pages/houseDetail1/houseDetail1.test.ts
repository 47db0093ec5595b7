/*
 * Tests the variant of the detail screen that opens from a shared link, in a simulated runtime
 * with scripted replies. `backend` sets up the replies, `open` starts the screen, and the
 * assertions look at its state, the screens and pages it leads to, and the mounted view. Much of
 * what is checked is what this variant leaves out: favourite button, nearby list, share text and
 * login gate. Position values the screen reads from `globalData` must be set before it opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { safeDecode } from '@/common/until/decode'
import { globalData } from '@/globalData'
import { backendOrigin } from '@/config'
import type { ListingDetail } from '@/api/types'
import def from './houseDetail1'

const ok = (data: unknown, msg = '') => ({ code: 1, msg, data })

const photos = [
  'http://img/p0.jpg',
  'http://img/p1.jpg',
  'http://img/p2.jpg',
  'http://img/p3.jpg',
  'http://img/p4.jpg',
]

/**
 * A partial listing: tags, facilities and the map picture are missing, so the screen also has to
 * work without them. There is no panorama, which puts the video on slide 0, the five photos on 1
 * to 5 and the floor plan on 6.
 */
function listing(extra: Partial<ListingDetail> = {}): Partial<ListingDetail> {
  return {
    id: 7,
    name: '崂山区 海尔路 两居',
    price: '3100.00',
    des: '近地铁',
    filterDes: '近地铁,南北通透',
    publish_type: 1,
    publish_user: { id: 41, avatar: '', company: '', license: '' },
    contact_user: '李女士',
    contact_mobile: '13900001111',
    ename: '海尔花园',
    estate_id: 12,
    url: 'http://backend/?estate_id=12&token=&name=海尔花园',
    location: { latitude: '36.10', longitude: '120.46' },
    filterHousePic: photos,
    video: 'http://img/v.mp4',
    video_cover: 'http://img/vc.jpg',
    vr: '',
    vr_url: '',
    layout_pic: 'http://img/plan.jpg',
    ...extra,
  }
}

function backend(read: unknown = ok(listing())) {
  const rt = createTestRuntime()
  rt.reply('GET /house_resource/read', read)
  rt.reply('GET /house_resource/inc', ok(''))
  rt.reply('GET /house_resource/coordinate', ok({ latitude: 36.1, longitude: 120.46 }))
  rt.reply('GET /house_resource/location', ok([{ id: 3, name: '附近3' }]))
  // Status 1 differs from the initial 0, so the emitted event proves that the reply was read.
  rt.reply('GET /house_resource/getcollectstatus', ok({ status: 1 }))
  return rt
}

const open = (rt: ReturnType<typeof backend>, id = '7') =>
  rt.open('pages/houseDetail1/houseDetail1?id=' + id, def)

describe('loading a shared listing', () => {
  it('sends the read, the view count, the nearby search at the device position and the coordinate at once', async () => {
    const rt = createTestRuntime()
    // The nearby search goes out during loading and takes its position from here, so both values
    // must be in place before the screen opens.
    globalData.latitude = 36.0671
    globalData.longitude = 120.3826
    await rt.open('pages/houseDetail1/houseDetail1?id=7', def)
    expect(rt.loading).toBe('加载中...')
    // The search stands among the first requests, ahead of any reply, because it uses the device's
    // position and does not wait for the listing's.
    expect(rt.requests.map((r) => r.path)).toEqual([
      '/house_resource/read',
      '/house_resource/inc',
      '/house_resource/location',
      '/house_resource/coordinate',
      '/house_resource/getcollectstatus',
    ])
    expect(rt.requestsTo('GET /house_resource/location')[0].query).toEqual({
      latitude: '36.0671',
      longitude: '120.3826',
    })
  })

  it('keeps the listing, but not its text for sharing, and reads the favourite state without showing it', async () => {
    const rt = backend()
    const page = await open(rt)
    const s = page.state
    expect(s.houseInfor.filterDes).toEqual(['近地铁', '南北通透'])
    expect(s.info.map((i) => i.type)).toEqual(['video', 'pic', 'pic', 'pic', 'pic', 'pic', 'layout_pic'])
    expect(s.dotsList.map((t) => t.name)).toEqual(['视频', '图片', '户型'])
    // These two fields feed the share dialog, which this screen does not offer, so they stay empty
    // although the listing has both texts.
    expect([s.title, s.des]).toEqual(['', ''])
    expect([s.mapLatitude, s.mapLongitude]).toEqual(['36.1', '120.46'])
    // the nearby search is kept but not shown, and goes out once: not again after the read
    expect(s.locationHouse).toHaveLength(1)
    // The listing brings its own `location`, but that must not start a second search.
    expect(rt.requestsTo('GET /house_resource/location')).toHaveLength(1)
    expect(rt.emitted).toEqual([{ name: 'hasColloct', payload: { status: 1, id: '7' } }])
  })

  it('a refused read leaves the screen empty without a message', async () => {
    const rt = backend({ code: 0, msg: '房源不存在', data: '' })
    const page = await open(rt)
    expect(page.state.info).toEqual([])
    expect(rt.toasts).toEqual([])
    expect(rt.loading).toBeNull()
  })
})

describe('what the recipient can do', () => {
  it('tapping the third of five photos previews only that photo; the floor plan likewise', async () => {
    const rt = backend()
    const page = await open(rt)
    // Slide 3 is the third photo because the video takes slide 0. The viewer gets a list with that
    // one address, so its position is 0, whatever slide was tapped.
    page.openItem(3)
    page.openItem(6)
    expect(rt.previews).toEqual([
      { urls: ['http://img/p2.jpg'], current: 0, loop: false },
      { urls: ['http://img/plan.jpg'], current: 0, loop: false },
    ])
    page.openItem(0)
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/videoPut/videoPut',
      query: { url: encodeURIComponent('http://img/v.mp4') },
    })
  })

  it('举报虚假 leaves for the support page, signed in or not', async () => {
    const rt = backend()
    const page = await open(rt)
    page.goComplain()
    // Waits as long as a login redirect would take after its toast, so a late change of screen
    // would be noticed.
    await rt.advance(1000)
    expect(rt.opened).toEqual([backendOrigin + '/h5_support/'])
    expect(rt.toasts).toEqual([])
    expect(rt.screens).toHaveLength(1)
  })

  it('the estate map opens its own-bar variant with the coordinate', async () => {
    const rt = backend()
    const page = await open(rt)
    page.goBigMap()
    await rt.flush()
    // The coordinate's numbers arrive as text in the route, at a different map screen from the one
    // the main detail opens.
    expect(rt.screens.at(-1)).toEqual({
      path: 'pages/bigMap/bigMap1',
      query: { mapLatitude: '36.1', mapLongitude: '120.46' },
    })
  })

  it('定位房源 opens the 3D screen with its search button, or says 本小区暂未录入', async () => {
    const rt = backend()
    const page = await open(rt)
    page.goThreeD()
    await rt.flush()
    const top = rt.screens.at(-1)!
    expect(top.path).toBe('pages/dMap/dMap')
    // The address has query parameters of its own, so it is compared after decoding, to show that
    // none were lost on the way.
    expect(safeDecode(top.query.url)).toBe('http://backend/?estate_id=12&token=&name=海尔花园')
    expect(safeDecode(top.query.name)).toBe('崂山区 海尔路 两居')
    expect([globalData.searchName, globalData.searchId]).toEqual(['海尔花园', '12'])

    // A fresh runtime with its own stack and toasts, so what the first half opened cannot affect
    // these checks.
    const none = backend(ok(listing({ url: '' })))
    const page2 = await open(none)
    page2.goThreeD()
    await none.flush()
    expect(none.screens).toHaveLength(1)
    expect(none.toasts).toMatchObject([{ title: '本小区暂未录入', mask: true }])
  })

  it('bt_1 and bt_2 dial and open the 3D screen once the listing is there', async () => {
    const rt = backend()
    // The read is answered without delay, so the listing is there when the events fire; without it
    // the handlers would have no number or address to use.
    await open(rt)
    rt.events.emit('bt_1')
    rt.events.emit('bt_2')
    await rt.flush()
    expect(rt.calls).toEqual(['13900001111'])
    expect(rt.screens.at(-1)?.path).toBe('pages/dMap/dMap')
  })
})

describe('the view', () => {
  it('has no top bar, no favourite and no nearby list; the two buttons and the detail remain', async () => {
    const rt = backend()
    await open(rt)
    const w = await mountTop(rt)
    expect(w.find('[aria-label="分享"]').exists()).toBe(false)
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    expect(w.find('.detail-bar__collect').exists()).toBe(false)
    // The pattern is anchored at both ends, so any further label in the bar, such as one for the
    // favourite, would fail the test.
    expect(w.find('.detail-bar').text()).toMatch(/^联系电话\s+定位房源$/)
    // the nearby section stays, empty, and is not drawn as a card
    expect(w.find('.detail-nearby').text()).toBe('')
    expect(w.find('.detail-nearby').classes()).not.toContain('detail-card')
    expect(w.findAll('.detail-swiper__count').map((c) => c.text())).toEqual([
      '1/5',
      '2/5',
      '3/5',
      '4/5',
      '5/5',
    ])
    expect(w.find('.detail-head__name').text()).toBe('崂山区 海尔路 两居')
    expect(w.find('.detail-user__phone').text()).toBe('139****1111')
    // The report link in the drawn page must lead to the support page too, not just a direct call
    // of `goComplain`.
    await w.find('.detail-notice__report').trigger('click')
    expect(rt.opened).toHaveLength(1)
    w.unmount()
  })
})
