/*
 * Drives the page through the drill-down from district to area to estate, the filter panels and
 * the estate-name box, with no browser, map or server. Calls and taps go into the page; what it
 * asks for comes out as recorded requests, and what it draws as recorded markers and views. A
 * request stays open until the test answers it, so the state between a tap and its reply can be
 * checked as well. Tests reach a level by answering the searches in turn, since a level's markers,
 * and with them the taps, exist only after its reply.
 */
import { describe, expect, it } from 'vitest'
import {
  createMapPage,
  emptyQuery,
  NO_AREA,
  NO_PANEL,
  type MapItem,
  type PageMap,
  type Reply,
} from './mapPage'

// A scripted backend and a recording map: requests wait until a test answers them, so that the
// order of replies is the test's to choose.
interface Pending {
  path: string
  query: Record<string, string>
  raw: string
  /**
   * `undefined` stands for a request that failed, as the browser page's own `get` reports it. The
   * promise settles after the page has had time to act on the reply.
   */
  answer(reply: Reply | undefined): Promise<void>
}

function setup() {
  const requests: Pending[] = []
  const markers: {
    latitude: number
    longitude: number
    icon: unknown
    label?: string
    front?: boolean
    tap?: () => void
    /**
     * Removal clears this flag and keeps the entry, so `markers` holds all that were ever drawn
     * and `shown()` those still on the map.
     */
    on: boolean
  }[] = []
  const views: { center?: [number, number]; zoom?: number }[] = []
  const pushed: string[] = []
  const map: PageMap = {
    setCenter: (lat, lng) => views.push({ center: [lat, lng] }),
    setZoom: (zoom) => views.push({ zoom }),
    addMarker: (o) => {
      const m = {
        latitude: o.latitude,
        longitude: o.longitude,
        icon: o.icon,
        label: o.label,
        front: o.front,
        tap: o.onTap,
        on: true,
      }
      markers.push(m)
      return { remove: () => (m.on = false) }
    },
  }
  const page = createMapPage({
    map,
    navigateTo: (url) => pushed.push(url),
    get: (path, raw) =>
      new Promise((resolve) => {
        const query: Record<string, string> = {}
        for (const [k, v] of new URLSearchParams(raw)) query[k] = v
        requests.push({
          path,
          query,
          raw,
          answer: async (reply) => {
            resolve(reply)
            await settle()
          },
        })
      }),
  })
  const settle = async () => {
    // The page goes on through a chain of promise callbacks; ten microtask turns let it finish
    // without timers. A longer chain of awaits in the page would need more turns here.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  // Takes the newest request for the path at the moment of the call, so a test that wants an older
  // one must keep it before the next is sent.
  const last = (path: string) => [...requests].reverse().find((r) => r.path === path)!
  const searches = () => requests.filter((r) => r.path === '/map/search')
  const shown = () => markers.filter((m) => m.on)
  return { page, requests, markers, shown, views, pushed, last, searches, settle }
}

/**
 * Coordinates are text here, which lets a test tell "0.0000", meaning no position, from something
 * unreadable.
 */
const item = (id: number, lat = '36.07', lng = '120.38', extra: Partial<MapItem> = {}): MapItem => ({
  id,
  latitude: lat,
  longitude: lng,
  src: `/api/map/gd?name=p${id}&num=${id}`,
  name: `p${id}`,
  ...extra,
})
const list = (...items: MapItem[]) => ({ code: 1, msg: '', data: { list: items } })

describe('map page levels', () => {
  it('sends every one of the thirteen fields, in order, without a token', async () => {
    const t = setup()
    void t.page.init()
    const raw = t.last('/map/search').raw
    // the thirteen wire fields in their order, every one sent, empty ones with an empty value
    expect(raw).toBe(
      'area_id=&min_price=&max_price=&type=&room=&layout=&room_tag=&estate=&orientation=&house_type=&publish_type=&district_id=&level=1',
    )
  })

  it('level 1 shows one marker, for the first item, converted and centred at zoom 10', async () => {
    const t = setup()
    void t.page.init()
    await t.last('/map/search').answer(list(item(5, '35.95995', '120.19653'), item(6), item(7)))
    expect(t.shown()).toHaveLength(1)
    const m = t.shown()[0]
    // Not the numbers the item carried: the conversion moves this point by about 0.0057 degrees
    // south and 0.0066 west.
    expect([m.latitude, m.longitude]).toEqual([35.954266, 120.189949])
    expect(m.icon).toEqual({
      url: '/api/map/gd?name=p5&num=5',
      size: [80, 80],
      offset: [0, 0],
      anchor: [40, 40],
      scaledWidth: 80,
    })
    expect(t.views).toEqual([{ center: [35.954266, 120.189949] }, { zoom: 10 }])
    expect(t.page.state.markerArray).toHaveLength(1)
  })

  it('a list with null items and places whose position cannot be read draws only the readable ones', async () => {
    const t = setup()
    void t.page.init()
    // Item 6 has a readable position, yet no marker is expected: level 1 draws one marker for the
    // head of the list, and a later item does not take its place.
    await t.last('/map/search').answer(list(null as never, item(5, 'x', '<b>'), item(6)))
    expect(t.shown()).toHaveLength(0)
    expect(t.views).toEqual([])
  })

  it('an empty level-1 list draws nothing', async () => {
    const t = setup()
    void t.page.init()
    await t.last('/map/search').answer(list())
    expect(t.markers).toHaveLength(0)
    expect(t.views).toHaveLength(0)
  })

  it('drills down: district then area, each request carrying what the taps set', async () => {
    const t = setup()
    void t.page.init()
    await t.last('/map/search').answer(list(item(3)))
    t.shown()[0].tap!()
    expect(t.shown()).toHaveLength(0)
    expect(t.page.state.mapType).toBe(2)
    expect(t.last('/map/search').query).toMatchObject({ level: '2', district_id: '3', area_id: '' })

    await t
      .last('/map/search')
      .answer(
        list(
          item(31, '36.1', '120.4'),
          item(32, '0.0000', '120.5'),
          item(33, '0.0000', '0.0000'),
          item(34, '36.2', '0.0000'),
        ),
      )
    // both coordinates "0.0000" means no position; one of them alone does not
    expect(t.shown().map((m) => m.label)).toEqual(['p31', 'p32', 'p34'])
    // Looks at the last recorded call alone, so it says nothing about a centre being set.
    expect(t.views.slice(-1)).toEqual([{ zoom: 14 }])

    // Index 1 is p32, the second of the markers drawn; its id becomes the `area_id` below.
    t.shown()[1].tap!()
    expect(t.shown()).toHaveLength(0)
    expect(t.page.state.mapType).toBe(3)
    expect(t.last('/map/search').query).toMatchObject({ level: '3', district_id: '3', area_id: '32' })

    await t.last('/map/search').answer(
      list(
        item(901, '0.0000', '0.0000', {
          vr: 'http://o/?estate_id=901&token=&name=%E6%B5%B7',
          name: '海 & #天',
        }),
        item(902),
      ),
    )
    // at level 3 every item is placed, with the wide picture
    expect(t.shown()).toHaveLength(2)
    expect(t.shown()[0].icon).toMatchObject({
      size: [120, 50],
      offset: [0, 0],
      anchor: [40, 40],
      scaledWidth: 120,
    })
    expect(t.views.slice(-1)).toEqual([{ zoom: 16 }])

    t.shown()[0].tap!()
    expect(t.pushed).toHaveLength(1)
    // Taking the part after the `?` works because the inner address is escaped: its own `?` and
    // `&` would otherwise break the query apart, as would the `&` and `#` in the name.
    const q = new URLSearchParams(t.pushed[0].split('?')[1])
    expect(t.pushed[0].startsWith('/pages/dMap/dMap?url=')).toBe(true)
    // One decoding gives back the item's `vr` with its own %E6 escapes intact, so it was escaped
    // once more as a whole.
    expect(q.get('url')).toBe('http://o/?estate_id=901&token=&name=%E6%B5%B7')
    expect(q.get('name')).toBe('海 & #天')
    // the markers stay, the level stays
    expect(t.shown()).toHaveLength(2)
    expect(t.page.state.mapType).toBe(3)
  })

  // The fallback sends a bare query for its level: the min_price of 1000, the district and the
  // area set on the way down are dropped. An empty level 3 leads to level 2 and, if that is empty
  // too, to level 1, four searches in all.
  it('an empty level 3 falls back to an empty level-2 search, and an empty level 2 to level 1', async () => {
    const t = setup()
    t.page.state.query.min_price = '1000'
    void t.page.map1(3)
    await t.last('/map/search').answer(list(item(31)))
    t.shown()[0].tap!()
    await t.last('/map/search').answer(list())
    expect(t.last('/map/search').query).toEqual({ ...strings(emptyQuery(2)) })
    expect(t.page.state.mapType).toBe(2)
    await t.last('/map/search').answer(list())
    expect(t.last('/map/search').query).toEqual({ ...strings(emptyQuery(1)) })
    expect(t.page.state.mapType).toBe(1)
    await t.last('/map/search').answer(list(item(3)))
    expect(t.shown().map((m) => m.label)).toEqual(['p3'])
    expect(t.searches()).toHaveLength(4)
  })

  // Both kinds of failure differ from an empty list, which would start a fallback: the count stays
  // at two searches, the level at 2, and the map stays as empty as the tap left it.
  it.each([
    ['a refusal', { code: 0, msg: '地图层级格式不正确', data: null }],
    ['a failed request', undefined],
  ])('%s changes nothing, but the drill-down stays done', async (_what, reply) => {
    const t = setup()
    void t.page.init()
    await t.last('/map/search').answer(list(item(3)))
    t.shown()[0].tap!()
    await t.last('/map/search').answer(reply)
    expect(t.page.state.mapType).toBe(2)
    expect(t.shown()).toHaveLength(0)
    expect(t.searches()).toHaveLength(2)
  })

  it('a late reply of an earlier draw does not cover the level now shown', async () => {
    const t = setup()
    void t.page.map1(3)
    const level2 = t.last('/map/search')
    void t.page.map2(31)
    const level3 = t.last('/map/search')
    // The newer search is answered first, so that the older reply arrives when level 3 is already
    // drawn.
    await level3.answer(list(item(901), item(902)))
    await level2.answer(list(item(31), item(32), item(33)))
    expect(t.page.state.mapType).toBe(3)
    expect(t.shown().map((m) => m.label)).toEqual(['p901', 'p902'])
    // and a late empty reply does not start a fallback either
    expect(t.searches()).toHaveLength(2)
  })
})

describe('drawing many markers', () => {
  it('hands the map every marker of a level at once, in order, the first over the others', async () => {
    const t = setup()
    void t.page.map2(31)
    const many = Array.from({ length: 300 }, (_, i) => item(1000 + i))
    await t.last('/map/search').answer(list(...many))
    expect(t.shown().map((m) => m.label)).toEqual(many.map((m) => m.name))
    expect(t.shown().map((m) => !!m.front)).toEqual(many.map((_, i) => i === 0))
    expect(t.page.state.markerArray).toHaveLength(300)

    // a panel action takes them all off before the new draw
    t.page.state.moneyList = [{ min: '不限' }, { min: 0, max: 1000 }]
    // This draw is not answered, so an empty map here shows that the removal came with the action
    // and not with a reply.
    t.page.moneyChange(1)
    expect(t.shown()).toHaveLength(0)
    expect(t.page.state.markerArray).toHaveLength(0)
  })

  it('at level 2 no other area takes the front of a first area that has no position', async () => {
    const t = setup()
    void t.page.map1(3)
    await t
      .last('/map/search')
      .answer(list({ ...item(30), latitude: '0.0000', longitude: '0.0000' }, item(31)))
    // The front belongs to the first place in the list, not to the first marker drawn, so p31
    // stays an ordinary one.
    expect(t.shown().map((m) => [m.label, !!m.front])).toEqual([['p31', false]])
  })
})

/**
 * A query read back from an address holds text only, while the page's own holds numbers such as
 * `level`. The helper may stand below its users because test bodies run after the whole module has
 * loaded.
 */
const strings = (q: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]))

/**
 * Walks down by tapping markers, so the query holds district_id 3 from level 2 on and area_id 31
 * at level 3. It costs one search per level, which the counts in the tests below include: 1, 2 or
 * 3.
 */
async function atLevel(t: ReturnType<typeof setup>, level: 1 | 2 | 3) {
  void t.page.init()
  await t.last('/map/search').answer(list(item(3)))
  if (level === 1) return
  t.shown()[0].tap!()
  await t.last('/map/search').answer(list(item(31), item(32)))
  if (level === 2) return
  t.shown()[0].tap!()
  await t.last('/map/search').answer(list(item(901)))
}

describe('filter panels', () => {
  it('the filter bar opens one panel at a time and closes it on a second tap', () => {
    const t = setup()
    t.page.typeClick(1)
    expect(t.page.state.index).toBe(1)
    t.page.typeClick(3)
    expect(t.page.state.typeList.map((e) => e.open)).toEqual([false, false, false, true])
    expect(t.page.state.index).toBe(3)
    t.page.typeClick(3)
    expect(t.page.state.index).toBe(NO_PANEL)
    expect(t.page.state.typeList.every((e) => !e.open)).toBe(true)
  })

  // At level 1 the panels store their conditions and wait; the single search counted is the one
  // `atLevel` made.
  it('confirming a panel at level 1 sends nothing and leaves the marker', async () => {
    const t = setup()
    await atLevel(t, 1)
    t.page.state.moneyList = [{ min: '不限' }, { min: 1000, max: 2000 }]
    t.page.moneyChange(1)
    t.page.typeLook()
    t.page.moreLook()
    t.page.areaLook()
    expect(t.searches()).toHaveLength(1)
    expect(t.shown()).toHaveLength(1)
    expect(t.page.state.query).toMatchObject({ min_price: '1000', max_price: '2000', level: 1 })
    // the conditions go with the next drill-down
    t.shown()[0].tap!()
    expect(t.last('/map/search').query).toMatchObject({ level: '2', min_price: '1000', max_price: '2000' })
  })

  it('redraws the level shown, removing the markers first only where the panel says', async () => {
    const t = setup()
    await atLevel(t, 3)
    expect(t.shown()).toHaveLength(1)
    t.page.moreReset()
    // 更多's reset keeps the markers until the reply replaces them
    expect(t.shown()).toHaveLength(1)
    expect(t.last('/map/search').query).toMatchObject({ level: '3', area_id: '31' })
    t.page.moreLook()
    expect(t.shown()).toHaveLength(0)
    // Three searches lead to level 3; the reset and the confirmation add one each.
    expect(t.searches()).toHaveLength(5)
  })

  it('类型: 整租 and 合租 with 主卧 send type 0,1 and room 1; without 合租 no room', async () => {
    const t = setup()
    await atLevel(t, 2)
    // Rows are addressed by position, and position is not value: row 1 of this list sends type 0
    // and row 2 sends type 1.
    t.page.isHZChange(1)
    t.page.isHZChange(2)
    expect(t.page.showWoShi()).toBe(true)
    t.page.woShiChange(1)
    t.page.shiChange(3)
    t.page.shiChange(5)
    t.page.typeLook()
    expect(t.last('/map/search').query).toMatchObject({ type: '0,1', room: '1', layout: '3,5', level: '2' })
    expect(t.page.state.index).toBe(NO_PANEL)

    t.page.isHZChange(2) // 合租 off: 卧室 no longer counts
    t.page.shiChange(0) // 不限 un-chooses 三居室 and 五居室
    expect(t.page.state.shiList.filter((c) => c.click).map((c) => c.name)).toEqual(['不限'])
    // A second tap on 不限 keeps it chosen, where the second tap on 合租 above switched that row off.
    t.page.shiChange(0)
    expect(t.page.state.shiList[0].click).toBe(true)
    t.page.typeLook()
    expect(t.last('/map/search').query).toMatchObject({ type: '0', room: '', layout: '' })
  })

  it('类型 reset empties the three fields, keeps the panel open and redraws', async () => {
    const t = setup()
    await atLevel(t, 2)
    t.page.typeClick(2)
    t.page.isHZChange(1)
    t.page.typeLook()
    // Opened again because confirming closed it; had it stayed open, this tap would have shut the
    // panel that the reset must leave open.
    t.page.typeClick(2)
    t.page.typeReset()
    expect(t.page.state.index).toBe(2)
    expect(t.page.state.isHZList.every((c) => !c.click)).toBe(true)
    expect(t.last('/map/search').query).toMatchObject({ type: '', room: '', layout: '' })
    expect(t.shown()).toHaveLength(0)
  })

  it('更多: tag ids joined, 不限 clears a row, 中介 and 个人 together send nothing', async () => {
    const t = setup()
    await atLevel(t, 2)
    void t.page.moreList()
    await t.last('/attr/house_type').answer({
      code: 1,
      data: [
        { tag_id: 21, name: '住宅' },
        { tag_id: 22, name: '公寓' },
      ],
    })
    await t.last('/attr/more').answer({
      code: 1,
      data: {
        feature: [
          { tag_id: 7, tag_name: '近地铁' },
          { tag_id: 8, tag_name: '精装' },
        ],
        orientation: [{ tag_id: 11, tag_name: '南' }],
      },
    })
    // The loaded rows get 不限 with id 0 in front, so row numbers run one ahead of the reply: rows 1
    // and 2 are tags 7 and 8. The reply's `tag_name` becomes `name`.
    expect(t.page.state.featureList.map((c) => [c.name, c.tag_id])).toEqual([
      ['不限', 0],
      ['近地铁', 7],
      ['精装', 8],
    ])
    t.page.featureChange(1)
    t.page.featureChange(2)
    t.page.orientationChange(0)
    t.page.homeTypeChange(2)
    t.page.publishTypeChange(0)
    // This list has no 不限 row: row 0 sends 0 and row 1 sends 1. A call flips its row, and with
    // both on the field goes out empty.
    t.page.publishTypeChange(1)
    t.page.moreLook()
    expect(t.last('/map/search').query).toMatchObject({
      room_tag: '7,8',
      orientation: '',
      house_type: '22',
      publish_type: '',
    })
    t.page.publishTypeChange(0)
    t.page.moreLook()
    expect(t.last('/map/search').query.publish_type).toBe('1')
    t.page.publishTypeChange(0)
    t.page.publishTypeChange(1)
    t.page.moreLook()
    expect(t.last('/map/search').query.publish_type).toBe('0')
  })

  it('租金: rows, the 不限 row, the custom line and its inactive 确认', async () => {
    const t = setup()
    await atLevel(t, 2)
    void t.page.getMoney()
    await t.last('/attr/price').answer({
      code: 1,
      data: [
        { min: 0, max: 1000 },
        { min: 5000, max: '不限' },
      ],
    })
    expect(t.page.state.moneyList[0]).toEqual({ min: '不限' })
    t.page.moneyChange(1)
    // A minimum of 0 is sent as 0, not taken for an empty condition.
    expect(t.last('/map/search').query).toMatchObject({ min_price: '0', max_price: '1000' })
    // the open top bracket has no upper bound to send
    t.page.moneyChange(2)
    expect(t.last('/map/search').query).toMatchObject({ min_price: '5000', max_price: '' })
    const before = t.searches().length
    t.page.moneyLook()
    expect(t.searches()).toHaveLength(before)
    t.page.setMoneyBox('max_price', '3000')
    t.page.moneyLook()
    // The custom line replaces the row's condition as a whole: the 5000 from row 2 is gone, though
    // the minimum box was left empty.
    expect(t.last('/map/search').query).toMatchObject({ min_price: '', max_price: '3000' })
    // The custom line does not move the row mark, so `moneyIndex` alone does not tell which price
    // the query holds.
    expect(t.page.state.moneyIndex).toBe(2)
    t.page.moneyChange(0)
    expect(t.last('/map/search').query).toMatchObject({ min_price: '', max_price: '' })
    expect([t.page.state.min_price, t.page.state.max_price]).toEqual(['', ''])
  })

  it('位置: area taps set area_id only, reset clears it and redraws, district untouched', async () => {
    const t = setup()
    await atLevel(t, 2)
    void t.page.getArea()
    await t.last('/house_resource/getarea').answer({
      code: 1,
      data: [
        { district: '市南区', area: [{ id: 101, name: '八大关' }] },
        {
          district: '崂山区',
          area: [
            { id: 201, name: '石老人' },
            { id: 202, name: '麦岛' },
          ],
        },
      ],
    })
    t.page.areaChange(1)
    t.page.areaChange(1, 1)
    expect(t.page.state.query.area_id).toBe('202')
    // Still the two searches of `atLevel`: tapping areas changes the query, and the confirmation
    // sends it.
    expect(t.searches()).toHaveLength(2)
    t.page.areaLook()
    expect(t.last('/map/search').query).toMatchObject({ area_id: '202', district_id: '3', level: '2' })
    t.page.areaChange(0)
    expect([t.page.state.areaIndex, t.page.state.areaDIndex, t.page.state.query.area_id]).toEqual([
      0,
      NO_AREA,
      '',
    ])
    t.page.areaChange(1, 0)
    t.page.areaReset()
    expect([t.page.state.areaIndex, t.page.state.areaDIndex]).toEqual([0, NO_AREA])
    // The search before this one carried area 202, so an empty `area_id` shows that the reset sent
    // its own.
    expect(t.last('/map/search').query).toMatchObject({ area_id: '', district_id: '3' })
  })

  it('option lists that fail stay empty, without 不限', async () => {
    const t = setup()
    t.page.start()
    // The price list is refused and the others fail outright; either way the list stays bare,
    // since 不限 comes only with a reply that succeeded.
    for (const path of ['/house_resource/getarea', '/attr/price', '/attr/house_type', '/attr/more'])
      await t.last(path).answer(path === '/attr/price' ? { code: 0 } : undefined)
    const s = t.page.state
    expect([s.areaList, s.moneyList, s.featureList, s.orientationList, s.homeTypeList]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ])
    // an empty row gives an empty condition
    t.page.moreLook()
    expect(s.query.room_tag).toBe('')
  })

  // Nothing is awaited, so the five requests leave within the call, none waiting for another's
  // reply.
  it('start sends level 1 first, then the option loads', () => {
    const t = setup()
    t.page.start()
    expect(t.requests.map((r) => r.path)).toEqual([
      '/map/search',
      '/house_resource/getarea',
      '/attr/price',
      '/attr/house_type',
      '/attr/more',
    ])
  })
})

describe('estate-name box', () => {
  it('searches on every change, opens the list on entries and chooses an estate', async () => {
    const t = setup()
    await atLevel(t, 3)
    void t.page.estateInput('海')
    expect(t.last('/estate/list').query).toEqual({ name: '海' })
    await t.last('/estate/list').answer({ code: 1, data: [{ id: 9, ename: '海天', address: '' }] })
    expect(t.page.state.openEstate).toBe(true)
    t.page.searchChange(0)
    expect(t.page.state.openEstate).toBe(false)
    // The box keeps what was typed; the chosen 海天 is known by its id, 9, in the query.
    expect(t.page.state.estateName).toBe('海')
    // redrawn without removing the markers first
    expect(t.shown()).toHaveLength(1)
    expect(t.last('/map/search').query).toMatchObject({ estate: '9', level: '3' })
  })

  it('a cleared box sends an empty name; the list opens only if the reply has estates', async () => {
    const t = setup()
    void t.page.estateInput('')
    expect(t.last('/estate/list').raw).toBe('name=')
    await t.last('/estate/list').answer({ code: 1, data: [] })
    expect(t.page.state.openEstate).toBe(false)
    void t.page.estateInput('')
    await t.last('/estate/list').answer({ code: 1, data: [{ id: 1, ename: 'a' }] })
    expect(t.page.state.openEstate).toBe(true)
  })

  it('applies only the reply to the latest text; a refusal keeps the list', async () => {
    const t = setup()
    void t.page.estateInput('海')
    const older = t.last('/estate/list')
    void t.page.estateInput('')
    const cleared = t.last('/estate/list')
    await cleared.answer({ code: 1, data: [] })
    // The older reply comes last and does hold an estate; applied, it would open the list under a
    // cleared box.
    await older.answer({ code: 1, data: [{ id: 9, ename: '海天' }] })
    expect(t.page.state.searchList).toEqual([])
    expect(t.page.state.openEstate).toBe(false)

    void t.page.estateInput('山')
    await t.last('/estate/list').answer({ code: 1, data: [{ id: 4, ename: '山景' }] })
    void t.page.estateInput('山景')
    await t.last('/estate/list').answer({ code: 0, msg: '小区名称过长' })
    expect(t.page.state.searchList.map((e) => e.ename)).toEqual(['山景'])
  })

  it('an estate chosen at level 1 waits for the drill-down; a fallback reset clears it', async () => {
    const t = setup()
    await atLevel(t, 1)
    void t.page.estateInput('海')
    await t.last('/estate/list').answer({ code: 1, data: [{ id: 9, ename: '海天' }] })
    t.page.searchChange(0)
    expect(t.searches()).toHaveLength(1)
    t.shown()[0].tap!()
    expect(t.last('/map/search').query).toMatchObject({ estate: '9', level: '2' })
    // The empty level 2 sends a fresh level-1 query, so the chosen estate goes too, while the text
    // in the box stays.
    await t.last('/map/search').answer(list())
    expect(t.last('/map/search').query.estate).toBe('')
    expect(t.page.state.estateName).toBe('海')
  })
})
