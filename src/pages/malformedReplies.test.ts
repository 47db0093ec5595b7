// Replies whose lists hold null items or items of the wrong type: the screens show the items they can
// and skip the rest, instead of failing to render.
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import type { ListingSummary } from '@/api/types'

/**
 * A listing whose id and name are usable while the picture, layout, price and creation time have
 * the wrong type; the `never` casts get them past the type checker. Its tag list hides one real
 * tag, 近地铁, behind a null and a number, so good(1) should show as 好房1 with that single tag.
 */
const good = (id: number): ListingSummary => ({
  id,
  name: `好房${id}`,
  filterHousePic: 7 as never,
  layout: 'x' as never,
  rentingType: '整租',
  space: 50,
  areaName: '台东',
  tese: [null, 3, { tag_id: 1, tag_name: '近地铁' }] as never,
  price: { amount: 1 } as never,
  create_time: 20261223 as never,
})
/**
 * The nested array holds a valid listing on purpose: 好房99 on a screen would mean that an array was
 * taken for an item or flattened into the list.
 */
const junk = [null, 5, 'text', [good(99)], true]
const ok = (data: unknown, extra = {}) => ({ code: 1, msg: '', data, ...extra })

async function openTop(rt: TestRuntime, route: string) {
  await rt.open(route)
  await rt.advance(300)
  return mountTop(rt)
}

describe('screens skip the items they cannot show', () => {
  it.each([
    {
      screen: 'home',
      route: 'pages/index/index',
      script: (rt: TestRuntime) => {
        rt.reply('GET /slide/index', ok({ data: [null, 'x', { img: 'http://img/b.svg' }], url: '' }))
        rt.reply('GET /index', ok({ list: [...junk, good(1)], count: 9 }))
      },
      names: '.home__card-name',
    },
    {
      screen: 'favourites',
      route: 'pages/colloctList/colloctList',
      // Here the list travels in `msg.collect` and `data` is an empty string, so the reply is
      // written out instead of built with ok().
      script: (rt: TestRuntime) =>
        rt.reply('GET /user/index', { code: 1, data: '', msg: { collect: [...junk, good(1)] } }),
      names: '.card-list__name',
    },
    {
      screen: 'recently viewed',
      route: 'pages/mySee/mySee',
      script: (rt: TestRuntime) => rt.reply('GET /user/track', ok([...junk, good(1)])),
      names: '.card-list__name',
    },
  ])('$screen', async ({ route, script, names }) => {
    const rt = createTestRuntime({ storage: { userToken: 't' } })
    script(rt)
    const w = await openTop(rt, route)
    // Six items are sent and exactly one name may come out. The tag check after it shows that the
    // bad entries of `tese` are skipped one by one, not the whole tag list dropped.
    expect(w.findAll(names).map((n) => n.text())).toEqual(['好房1'])
    expect(w.text()).toContain('近地铁')
    expect(rt.errors).toEqual([])
    w.unmount()
  })

  it('the district picker', async () => {
    const rt = createTestRuntime()
    // Bad items sit on both levels, beside the district and inside its `area` list, so both lists
    // have to be filtered for 崂山区 and 麦岛 to appear.
    rt.reply(
      'GET /house_resource/getarea',
      ok([null, 'x', { id: 4, name: '崂山区', area: [null, 2, { id: 41, name: '麦岛', district_id: 4 }] }]),
    )
    rt.reply('GET /house_resource/search', ok([]))
    const w = await openTop(rt, 'pages/addressList/addressList')
    expect(w.text()).toContain('崂山区')
    expect(w.text()).toContain('麦岛')
    expect(rt.errors).toEqual([])
    w.unmount()
  })

  it('the listing list keeps only the listings', async () => {
    const rt = createTestRuntime()
    rt.reply('GET /attr/price', ok([null, { min: 0, max: 1000 }]))
    rt.reply('GET /attr/type', ok({ layout: [null], type: [null, 'x'] }))
    rt.reply('GET /attr/more', ok({ feature: [null], orientation: 'x' }))
    rt.reply('GET /attr/house_type', ok([null]))
    rt.reply('GET /house_resource/search', ok([...junk, good(1), good(2)]))
    await rt.open('pages/newListHouse/newListHouse')
    // Reads the page state without mounting a view, so the bad listings must be gone before
    // rendering: of seven items sent, ids 1 and 2 stay.
    const state = rt.page().state as { houseLists: ListingSummary[] }
    expect(state.houseLists.map((c) => c.id)).toEqual([1, 2])
    expect(rt.errors).toEqual([])
  })
})
