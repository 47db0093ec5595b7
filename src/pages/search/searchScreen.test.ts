/*
 * Covers the estate-name search that four pages share: first the pure highlight function, then
 * typing through changeText, choosing through gotoDetail, opening and leaving, and last the
 * mounted view. openOver places the search above another screen, so going back has a visible
 * result. Each typed text sends a request; a scripted reply answers it at once, and an unscripted
 * request stays open for the test to answer in the order it wants. The four pages differ in what a
 * choice does, which the tests read from globalData, the emitted events and the screen stack.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type RecordedRequest, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import { safeDecode } from '@/common/until/decode'
import { globalData } from '@/globalData'
import { backendOrigin } from '@/config'
import type { Estate } from '@/api/types'
import searchDef from './search'
import search1Def from './search1'
import search2Def from './search2'
import search3Def from './search3'
import { markText } from './searchScreen'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const estate = (id: number, ename: string, address = ''): Estate => ({ id, ename, address })
const HOSTILE = '<img src=x onerror=alert(1)>'

/** A screen below the search, so that going back has somewhere to go. */
async function openOver(route: string, storage: Record<string, string> = {}) {
  const rt = createTestRuntime({ storage })
  rt.reply('GET /user/track', ok([]))
  await rt.open('pages/mySee/mySee')
  rt.navigateTo('/' + route)
  await rt.flush()
  return rt
}

/** The open /estate/list requests' texts, oldest first. */
const asked = (rt: TestRuntime) => rt.requestsTo('GET /estate/list').map((r) => r.query.name)

describe('the highlight', () => {
  // The hit is the typed text, not the matched one: AB花园 with ab typed shows ab. Only the first
  // match is split off, so the later ab in the second row stays in the rest, and signs such as ( +
  // * ^ are compared literally. Without a match, or with nothing typed, the whole text lands in
  // before.
  it.each([
    ['AB花园', 'ab', ['', 'ab', '花园']],
    ['海信ab广场ab', 'AB', ['海信', 'AB', '广场ab']],
    ['万科(城).东', '(城).', ['万科', '(城).', '东']],
    ['a+b*c?', '+b*', ['a', '+b*', 'c?']],
    ['[1]^$|\\', ']^$|\\', ['[1', ']^$|\\', '']],
    // the lower case of "İ" is two characters long: a match in a lower-cased copy would land late
    ['İİab小区', 'AB', ['İİ', 'AB', '小区']],
    ['海信广场', '万科', ['海信广场', '', '']],
    ['海信广场', '', ['海信广场', '', '']],
    ['', '海信', ['', '', '']],
  ])('%j with %j typed shows %j', (text, typed, [before, hit, after]) => {
    expect(markText(text, typed)).toEqual({ before, hit, after })
  })
})

describe('search as the user types', () => {
  it('every change sends the whole text at once, an emptied box included', async () => {
    const rt = await openOver('pages/search/search')
    const page = rt.page(searchDef)
    rt.reply('GET /estate/list', ok([]))
    for (const text of ['海', '海信', '海', '']) await page.changeText(text)
    expect(asked(rt)).toEqual(['海', '海信', '海', ''])
    expect(rt.toasts).toEqual([])
  })

  it('shows the reply in the backend order', async () => {
    const rt = await openOver('pages/search/search')
    const list = [estate(3, '海信广场', '香港中路50号'), estate(1, '海信麦岛')]
    rt.reply('GET /estate/list', ok(list))
    await rt.page(searchDef).changeText('海信')
    expect(rt.page(searchDef).state.searchList).toEqual(list)
  })

  it('applies only the reply of the latest text, whichever order the replies come in', async () => {
    const rt = await openOver('pages/search/search')
    const page = rt.page(searchDef)
    void page.changeText('海')
    void page.changeText('海信')
    await rt.flush()
    // No reply is scripted, so both requests are open and can be answered newest first. The older
    // reply also carries id 5, which would appear in the list if it were applied.
    const [older, newer] = rt.requestsTo('GET /estate/list')
    newer.respond(ok([estate(3, '海信广场')]))
    await rt.flush()
    older.respond(ok([estate(5, '海尔路'), estate(3, '海信广场')]))
    await rt.flush()
    expect(page.state.searchList.map((e) => e.id)).toEqual([3])
  })

  it('an emptied box stays empty, whatever the backend answers and however late', async () => {
    const rt = await openOver('pages/search/search')
    const page = rt.page(searchDef)
    // replyOnce serves just the first search, which fills the list; the two later requests stay
    // open. The one for the empty text is then answered with an estate all the same, and the list
    // must still stay empty.
    rt.replyOnce('GET /estate/list', ok([estate(3, '海信广场')]))
    await page.changeText('海')
    void page.changeText('海信')
    void page.changeText('')
    await rt.flush()
    const [, late, cleared] = rt.requestsTo('GET /estate/list')
    cleared.respond(ok([estate(3, '海信广场')]))
    await rt.flush()
    expect(page.state.searchList).toEqual([])
    late.respond(ok([estate(3, '海信广场')]))
    await rt.flush()
    expect(page.state.searchList).toEqual([])
  })

  it.each([
    ['a refusal', (rt: TestRuntime) => rt.reply('GET /estate/list', { code: 0, msg: '失败', data: [] })],
    ['a failed request', (rt: TestRuntime) => rt.failRequests('GET /estate/list')],
  ])('%s leaves the list on screen and shows nothing', async (_name, script) => {
    const rt = await openOver('pages/search/search')
    const page = rt.page(searchDef)
    rt.replyOnce('GET /estate/list', ok([estate(3, '海信广场')]))
    await page.changeText('海')
    // Set after the first search has filled the list, so there is something to keep when the
    // second one goes wrong.
    script(rt)
    await page.changeText('海信')
    await rt.flush()
    expect(page.state.searchList.map((e) => e.id)).toEqual([3])
    expect(rt.toasts).toEqual([])
    expect(rt.errors).toEqual([])
  })

  it('works out the list height on every show', async () => {
    const rt = await openOver('pages/search/search')
    expect(rt.page(searchDef).state.scrollHeight).toBe(812 - 84)
    rt.reply('GET /estate/list', ok([estate(3, '海信广场')]))
    await rt.page(searchDef).changeText('海信')
    // The window shrinks while the search is open, but the height is worked out on show, so the
    // screen has to be left and returned to: 812 - 84 gives 728 before, 700 - 84 gives 616 after.
    rt.window.windowHeight = 700
    rt.page(searchDef).gotoDetail('海信广场', 3)
    await rt.flush()
    await rt.back()
    const page = rt.page(searchDef)
    expect(page.state.scrollHeight).toBe(700 - 84)
    // the screen kept its list below the house list
    expect(page.state.searchList.map((e) => e.id)).toEqual([3])
  })
})

describe('choosing an estate', () => {
  // The signs in this name break an address that is encoded or decoded the wrong number of times:
  // a raw & starts a new parameter, a raw # ends the query, and a second decoding of 100% meets a
  // malformed escape.
  const NAME = '海信 A&B #1 100%'

  /** The estate id, token and name that a 3D page address carries. */
  function page3d(address: string) {
    const url = new URL(address)
    // get gives null for an absent key and an empty text for one without a value, so an empty
    // token below means the key is there but unfilled. The key list shows that nothing else
    // travels along.
    const q = url.searchParams
    return {
      origin: url.origin,
      path: url.pathname,
      estate_id: q.get('estate_id'),
      token: q.get('token'),
      name: q.get('name'),
      keys: [...q.keys()],
    }
  }

  async function chooseOn(route: string, storage: Record<string, string> = { userToken: 'tok-1' }) {
    const rt = await openOver(route, storage)
    rt.reply('GET /estate/list', ok([estate(9, NAME, '香港中路')]))
    // searchDef stands for whichever search page the route opened: all four come from
    // createSearchScreen and share changeText and gotoDetail.
    const page = rt.page(searchDef)
    await page.changeText('海信')
    const seen: { name: string; payload: Record<string, unknown>; stack: string[] }[] = []
    // The stack is noted inside the handler, at the moment of the event, which is how the tests
    // tell an answer sent before going back from one sent after.
    for (const name of ['handle', 'search'])
      rt.events.on(name, (payload) => seen.push({ name, payload, stack: rt.stackRoutes() }))
    // globalData outlives a single test, so known values are set before the choice; a page that
    // must not note the estate is recognised by finding them unchanged.
    globalData.searchName = 'before'
    globalData.searchId = '1'
    page.gotoDetail(NAME, 9)
    await rt.flush()
    return { rt, seen }
  }

  it('pages/search/search notes the estate and opens its house list with the estate in the route', async () => {
    const { rt, seen } = await chooseOn('pages/search/search')
    expect([globalData.searchName, globalData.searchId]).toEqual([NAME, '9'])
    expect(rt.screens.map((s) => s.path)).toEqual([
      'pages/mySee/mySee',
      'pages/search/search',
      'pages/buildLists/buildLists',
    ])
    // The route's values are still encoded here and are decoded once. Exactly two keys means the &
    // in the name did not split off a third.
    const query = rt.screens.at(-1)!.query
    expect(Object.keys(query)).toEqual(['area_id', 'name'])
    expect([safeDecode(query.area_id), safeDecode(query.name)]).toEqual(['9', NAME])
    expect(seen).toEqual([])
  })

  it('pages/search/search1 notes the estate, answers "handle" with its 3D page and then goes back', async () => {
    const { rt, seen } = await chooseOn('pages/search/search1')
    expect([globalData.searchName, globalData.searchId]).toEqual([NAME, '9'])
    expect(seen).toHaveLength(1)
    const [event] = seen
    expect(event.name).toBe('handle')
    // the answer goes out while the search is still open above the screen that asked
    expect(event.stack).toEqual(['pages/mySee/mySee', 'pages/search/search1'])
    expect(event.payload.name).toBe(NAME)
    expect(page3d(event.payload.url as string)).toEqual({
      origin: new URL(backendOrigin).origin,
      path: '/',
      estate_id: '9',
      // the key stands open: the 3D screen fills it as it loads the page, no route or event carries it
      token: '',
      name: NAME,
      keys: ['estate_id', 'token', 'name'],
    })
    expect(rt.stackRoutes()).toEqual(['pages/mySee/mySee'])
  })

  it('pages/search/search1 without a stored token still answers, with the token key left open', async () => {
    const { seen } = await chooseOn('pages/search/search1', {})
    const url = seen[0].payload.url as string
    // Compares the raw text, because reading the parameters cannot tell token from token=, as both
    // give an empty value.
    expect(url).toBe(`${backendOrigin}/?estate_id=9&token&name=${encodeURIComponent(NAME)}`)
  })

  it('pages/search/search2 opens the 3D screen with the address and the name each arriving whole', async () => {
    const { rt, seen } = await chooseOn('pages/search/search2')
    expect([globalData.searchName, globalData.searchId]).toEqual(['before', '1'])
    expect(seen).toEqual([])
    const top = rt.screens.at(-1)!
    expect(top.path).toBe('pages/dMap/dMap')
    expect(Object.keys(top.query)).toEqual(['url', 'name'])
    expect(safeDecode(top.query.name)).toBe(NAME)
    // The name inside the address is encoded twice, by estatePageUrl and again with the whole
    // address for the route, so the % of 100% travels as %2525. One decoding gives back the
    // address, and the URL parser undoes the inner layer.
    expect(page3d(safeDecode(top.query.url))).toMatchObject({ estate_id: '9', token: '', name: NAME })
    expect(JSON.stringify(top)).not.toContain('tok-1')
    expect(rt.stackRoutes()).toContain('pages/search/search2')
  })

  it('pages/search/search3 answers "search" with the name and the id and then goes back', async () => {
    const { rt, seen } = await chooseOn('pages/search/search3')
    expect([globalData.searchName, globalData.searchId]).toEqual(['before', '1'])
    expect(seen).toEqual([
      {
        name: 'search',
        payload: { name: NAME, id: 9 },
        stack: ['pages/mySee/mySee', 'pages/search/search3'],
      },
    ])
    expect(rt.stackRoutes()).toEqual(['pages/mySee/mySee'])
  })
})

describe('opening and leaving', () => {
  it('pages/search/search3 opened with a name shows its list without typing', async () => {
    const rt = createTestRuntime()
    // The reply echoes the name it was asked for, so the list proves that the decoded route value,
    // & included, reached the request.
    rt.reply('GET /estate/list', (req: RecordedRequest) => ok([estate(9, req.query.name)]))
    const page = await rt.open(`pages/search/search3?ename=${encodeURIComponent('海信&广场')}`, search3Def)
    expect(page.state.texts).toBe('海信&广场')
    expect(asked(rt)).toEqual(['海信&广场'])
    expect(page.state.searchList).toEqual([estate(9, '海信&广场')])
  })

  it.each(['pages/search/search3', 'pages/search/search3?ename=', 'pages/search/search'])(
    '%s starts with an empty box and sends nothing until the user types',
    async (route) => {
      const rt = createTestRuntime()
      const page = await rt.open(route, search3Def)
      expect(page.state.texts).toBe('')
      expect(rt.requests).toEqual([])
    },
  )

  it('the back arrow goes back one screen, or home when the search was opened on its own', async () => {
    const rt = await openOver('pages/search/search1')
    rt.page(search1Def).goBack()
    await rt.flush()
    expect(rt.stackRoutes()).toEqual(['pages/mySee/mySee'])

    // With no screen beneath, there is nothing to go back to, and the home screen takes the place
    // of the search.
    const alone = createTestRuntime()
    alone.reply('GET /slide/index', ok({ data: [], url: '' }))
    const page = await alone.open('pages/search/search2', search2Def)
    page.goBack()
    await alone.flush()
    expect(alone.stackRoutes()).toEqual(['pages/index/index'])
  })
})

describe('the view', () => {
  async function shown(list: Estate[], typed: string) {
    const rt = await openOver('pages/search/search')
    rt.reply('GET /estate/list', ok(list))
    await rt.page(searchDef).changeText(typed)
    const w = await mountTop(rt)
    return { rt, w }
  }

  it('shows the typed text in place of the first match in both lines, and nothing else marked', async () => {
    const { w } = await shown([estate(1, 'AB花园AB', '青岛AB路'), estate(2, '海信广场', '')], 'ab')
    const rows = w.findAll('.estate-search__row')
    expect(
      rows.map((r) => [r.find('.estate-search__name').text(), r.find('.estate-search__address').text()]),
    ).toEqual([
      ['ab花园AB', '青岛ab路'],
      ['海信广场', ''],
    ])
    // One mark comes from the name and one from the address; the second AB of the name stays
    // unmarked and keeps its capitals.
    expect(rows[0].findAll('mark').map((m) => m.text())).toEqual(['ab', 'ab'])
    expect(rows[1].findAll('mark')).toHaveLength(0)
    w.unmount()
  })

  it('shows a hostile estate name and address as text', async () => {
    // Typing img makes the highlight cut inside the tag: the opening bracket before, img as the
    // hit and the rest after. The three parts must still read as the whole text, and no image
    // element may appear.
    const { w } = await shown([estate(1, HOSTILE, HOSTILE)], 'img')
    const row = w.find('.estate-search__row')
    expect(row.find('img').exists()).toBe(false)
    expect(row.find('.estate-search__name').text()).toBe(HOSTILE)
    expect(row.find('.estate-search__address').text()).toBe(HOSTILE)
    w.unmount()
  })

  it('typing in the box searches, and a tap on a row chooses it', async () => {
    const { rt, w } = await shown([], '')
    rt.replyOnce('GET /estate/list', ok([estate(9, '海信广场')]))
    const box = w.find('input')
    expect(box.attributes('placeholder')).toBe('请输入小区/地址')
    await box.setValue('海信')
    await rt.flush()
    expect(asked(rt).at(-1)).toBe('海信')
    await w.find('.estate-search__row').trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)?.path).toBe('pages/buildLists/buildLists')
    expect(globalData.searchName).toBe('海信广场')
    w.unmount()
  })

  it('says 暂无数据 once the text in the box has found nothing, and only then', async () => {
    const rt = await openOver('pages/search/search')
    const page = rt.page(searchDef)
    rt.replyOnce('GET /estate/list', ok([]))
    await page.changeText('万科')
    const w = await mountTop(rt)
    expect(w.text()).toContain('暂无数据')
    // while the new text is under way the old answer is not taken for it
    void page.changeText('万科城')
    await rt.flush()
    expect(w.text()).not.toContain('暂无数据')
    // Index 1 is the request for 万科城, open until now; its empty answer is what lets the message
    // return.
    rt.requestsTo('GET /estate/list')[1].respond(ok([]))
    await rt.flush()
    expect(w.text()).toContain('暂无数据')
    void page.changeText('')
    await rt.flush()
    expect(w.text()).not.toContain('暂无数据')
    w.unmount()
  })

  it('skips entries of a reply that are no estate, and shows the rest', async () => {
    // The last piece is an array holding an estate: it passes a plain typeof object test, so it
    // has to be excluded on its own. The numeric address 7 of the real entry is kept and shown as
    // text.
    const junk = [null, 5, '海信', [estate(8, '海信')]] as unknown as Estate[]
    const { w } = await shown([...junk, estate(3, '海信广场', 7 as never)], '海信')
    expect(w.findAll('.estate-search__name').map((n) => n.text())).toEqual(['海信广场'])
    expect(w.find('.estate-search__address').text()).toBe('7')
    w.unmount()
  })

  it('the back arrow has a name and goes back', async () => {
    const { rt, w } = await shown([], '')
    const back = w.find('.estate-search__back')
    expect(back.attributes('aria-label')).toBe('返回')
    await back.trigger('click')
    await rt.flush()
    expect(rt.stackRoutes()).toEqual(['pages/mySee/mySee'])
    w.unmount()
  })
})
