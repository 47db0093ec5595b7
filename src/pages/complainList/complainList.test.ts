/*
 * Exercises the list of the user's reports: loading per tab, the line under the list, opening an
 * item and the day text. openList answers just the first request, so a test that changes tab
 * supplies the later reply itself, either queued with a delay or by responding to the pending
 * request. That control over timing lets the tests look at the state between a tab change and its
 * answer, and answer out of order.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import type { ListingSummary, Report } from '@/api/types'
import def, { dayText } from './complainList'

const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * The listing's id is 70 more than the report's, so report 2 holds listing 72 and a mix-up of the
 * two ids would show in the route that a tap opens.
 */
function item(id: number, extra: Partial<Report> = {}): Report {
  return {
    id,
    house_resource: {
      id: 70 + id,
      name: `举报的房源${id}`,
      filterHousePic: [`http://img/r${id}.jpg`],
    } as ListingSummary,
    adminname: '张经理',
    create_time: '2026-12-21 18:30:00',
    reason_id: '房源已出租',
    des: '已经租出去了',
    img: ['http://cdn/a.png'],
    feedback: '',
    ...extra,
  }
}

async function openList(first: unknown = ok([item(1), item(2)])) {
  const rt = createTestRuntime({ storage: { userToken: 't' }, window: { windowHeight: 700 } })
  rt.replyOnce('GET /user/report', first)
  const page = await rt.open('pages/complainList/complainList', def)
  return { rt, page }
}

describe('my reports', () => {
  it('asks for the reports under review and ends the list with the end line', async () => {
    const { rt, page } = await openList()
    expect(rt.requestsTo('GET /user/report').map((r) => r.query)).toEqual([{ status: '0' }])
    expect(page.state.getList.map((r) => r.id)).toEqual([1, 2])
    expect(page.state.showNo).toBe(1)
    // The window is 700 high in openList, and onShow takes 56 off it: 644.
    expect(page.state.scrollH).toBe(644)
    const w = await mountTop(rt)
    expect(w.findAll('.complain-list__item').map((i) => i.text())).toEqual([
      '举报的房源1经纪人：张经理2026.12.21',
      '举报的房源2经纪人：张经理2026.12.21',
    ])
    expect(w.find('.complain-list__tab--on').text()).toBe('待审核')
    expect(w.text()).toContain('我是底线')
    expect(w.text()).not.toContain('暂无数据')
    w.unmount()
  })

  it('an empty list shows 暂无数据 and no end line', async () => {
    const { rt } = await openList(ok([]))
    const w = await mountTop(rt)
    expect(w.text()).toContain('暂无数据')
    expect(w.text()).not.toContain('我是底线')
    w.unmount()
  })

  it('a tab empties the list and asks again with its status', async () => {
    const { rt, page } = await openList()
    rt.replyOnce('GET /user/report', ok([item(5)]), { delay: 100 })
    // It is not awaited, because changeType sets the tab, empties the list and resets showNo
    // before its request first waits. The next line sees that state while the reply is still 100
    // ms away.
    void page.changeType(1)
    expect([page.state.type, page.state.getList, page.state.showNo]).toEqual([1, [], 0])
    await rt.advance(100)
    expect(rt.requestsTo('GET /user/report').at(-1)?.query).toEqual({ status: '1' })
    expect(page.state.getList.map((r) => r.id)).toEqual([5])
  })

  it('quick tab changes show only the reply of the tab now chosen, whatever the order of the replies', async () => {
    const { rt, page } = await openList()
    void page.changeType(1)
    void page.changeType(2)
    await rt.flush()
    // The slice drops the request of the first load. The two left were sent in tab order, status 1
    // and then status 2, and neither has a reply yet.
    const [toUpheld, toRejected] = rt.requestsTo('GET /user/report').slice(1)
    toRejected.respond(ok([item(9)]))
    await rt.flush()
    // The answer for tab 1 comes last, when state.type is already 2. loadList compares the status
    // it asked for with the current one and drops the reply, so item 9 stays.
    toUpheld.respond(ok([item(5), item(6)]))
    await rt.flush()
    expect(page.state.type).toBe(2)
    expect(page.state.getList.map((r) => r.id)).toEqual([9])
  })

  it('a refused request shows the end line under what the list held', async () => {
    const { rt, page } = await openList({ code: 0, msg: '请先登录', data: '' })
    // A refusal sets showNo to 1 without touching the list, which is still empty from the start;
    // an accepted empty list would have set 2.
    expect([page.state.getList, page.state.showNo]).toEqual([[], 1])
    expect(rt.toasts).toEqual([])
  })

  it('an item opens its report, and coming back does not reload the list', async () => {
    const { rt, page } = await openList()
    const w = await mountTop(rt)
    await w.findAll('.complain-list__item')[1].trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/complainD/complainD', query: { id: '2' } })
    w.unmount()
    await rt.back()
    expect(rt.requestsTo('GET /user/report')).toHaveLength(2) // the list's one and the detail's one
    expect(page.state.getList).toHaveLength(2)
  })

  it('skips list items it cannot show, and shows an item whose listing is missing', async () => {
    // rows drops null, 5 and 'x' because they are not records. The last item is a record with a
    // bad listing, so it stays and shows an empty name.
    const { rt, page } = await openList(ok([null, 5, 'x', item(1), { ...item(2), house_resource: 'gone' }]))
    expect(page.state.getList.map((r) => r.id)).toEqual([1, 2])
    const w = await mountTop(rt)
    expect(w.findAll('.complain-list__name').map((n) => n.text())).toEqual(['举报的房源1', ''])
    expect(rt.errors).toEqual([])
    w.unmount()
  })

  // A time that can be read is written out again in full form before the cut to ten characters, so
  // 2026-1-5 gains its zeros. Without that step the cut would take in part of the hour.
  it.each([
    ['2026-12-21 18:30:00', '2026.12.21'],
    ['2026-1-5 08:00', '2026.01.05'],
    ['2026/03/09', '2026.03.09'],
    ['', ''],
  ])('shows the day of %j as %j', (text, shown) => {
    expect(dayText(text)).toBe(shown)
  })
})
