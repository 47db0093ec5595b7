// The shared behaviour of the two screens that list the user's listings with cardList (favourites and
// recently viewed): each screen's test file runs this suite with where its list comes from.
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import type { PageDefinition } from '@/runtime'
import type { ListingSummary } from '@/api/types'

/**
 * The cards differ only in what is derived from the id. The suite expects "发布于2天前" and sets no
 * clock of its own, so `create_time` has to stay two days before the time the test runtime starts
 * with.
 */
export function card(id: number): ListingSummary {
  return {
    id,
    name: `房源${id}`,
    filterHousePic: [`http://img/${id}.jpg`],
    layout: [1],
    rentingType: '合租',
    space: 20,
    areaName: '台东',
    tese: [],
    price: '1200.00',
    create_time: '2026-12-21 10:00:00',
  }
}

export interface ListScreen {
  name: string
  route: string
  title: string
  def: PageDefinition
  /** The request that fills the list ("GET /user/track"). */
  path: string
  /** A successful reply carrying these cards. */
  body: (cards: ListingSummary[]) => unknown
  /** The list the screen shows, from its state. */
  list: (state: object) => ListingSummary[]
}

const ids = (list: ListingSummary[]) => list.map((c) => c.id)

/**
 * Registers the tests for one screen, so it has to be called while a test file is being collected,
 * not from inside a test. The screen is reached only through its route, its request and the `list`
 * reader, which keeps the suite independent of how each screen names its state.
 */
export function describeListScreen({ name, route, title, def, path, body, list }: ListScreen) {
  describe(name, () => {
    let rt: TestRuntime
    // Replaces the shared `rt` and queues the reply before the page opens, because the first show
    // already sends the request. Only one reply is queued: a test that shows the screen again has
    // to arrange the next one itself.
    async function open(cards: ListingSummary[]) {
      rt = createTestRuntime({ storage: { userToken: 'tk' } })
      rt.replyOnce(path, body(cards))
      const page = await rt.open(route, def)
      return page
    }

    it('loads on show and again on every return, replacing the list', async () => {
      const page = await open([card(1), card(2)])
      expect(rt.title).toBe(title)
      expect(ids(list(page.state))).toEqual([1, 2])
      expect(rt.requestsTo(path)[0].header.token).toBe('tk')

      // The second reply drops card 1. A screen that appended would end with 1, 2, 2 and one that
      // merged by id with 1, 2; only replacing gives 2 alone.
      rt.replyOnce(path, body([card(2)]))
      rt.navigateTo('/pages/houseDetail/houseDetail?id=1')
      await rt.flush()
      await rt.back()
      expect(rt.requestsTo(path)).toHaveLength(2)
      expect(ids(list(page.state))).toEqual([2])
    })

    it.each([
      ['a refusal', (r: TestRuntime) => void r.replyOnce(path, { code: 0, msg: '请先登录', data: '' })],
      ['a transport failure', (r: TestRuntime) => void r.failRequests(path, 'request:fail', true)],
    ])('%s leaves the shown list as it was, without a message', async (_n, fail) => {
      const page = await open([card(1)])
      // Set up only after the first load has succeeded, so that there is a shown list which the
      // failing reload could damage.
      fail(rt)
      rt.navigateTo('/pages/houseDetail/houseDetail?id=1')
      await rt.flush()
      await rt.back()
      expect(rt.requestsTo(path)).toHaveLength(2)
      expect(ids(list(page.state))).toEqual([1])
      expect(rt.toasts).toEqual([])
    })

    it('a late reply of an earlier show does not overwrite the newer list', async () => {
      // No reply is queued here, so the requests of both shows stay pending and the test can
      // answer them in the reverse order.
      rt = createTestRuntime({ storage: { userToken: 'tk' } })
      const page = await rt.open(route, def)
      rt.navigateTo('/pages/houseDetail/houseDetail?id=1')
      await rt.flush()
      await rt.back()
      const [first, second] = rt.requestsTo(path)
      second.respond(body([card(2)]))
      await rt.flush()
      // The older request is answered last and still carries card 1; if the screen took it, the
      // list would become 1, 2 again.
      first.respond(body([card(1), card(2)]))
      await rt.flush()
      expect(ids(list(page.state))).toEqual([2])
    })

    it('shows one card per entry, each opening its detail; an empty list shows an empty screen', async () => {
      await open([card(5), card(6)])
      const w = await mountTop(rt)
      const cards = w.findAll('.card-list')
      expect(cards).toHaveLength(2)
      expect(cards[0].find('.card-list__price').text()).toBe('1200元/月')
      expect(cards[0].find('.card-list__age').text()).toBe('发布于2天前')
      await cards[1].trigger('click')
      await rt.flush()
      expect(rt.screens.at(-1)).toEqual({ path: 'pages/houseDetail/houseDetail', query: { id: '6' } })
      // The first view is unmounted before `open` puts a new runtime into `rt`, so the empty case
      // starts from its own screen and its own request.
      w.unmount()

      await open([])
      const empty = await mountTop(rt)
      expect(empty.findAll('.card-list')).toHaveLength(0)
      expect(empty.text()).toBe('')
      empty.unmount()
    })
  })
}
