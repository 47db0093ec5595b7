/*
 * Opens the report detail page on a test runtime that answers its request with a canned reply,
 * then checks the request, the page state and the mounted view. The tests go through openReport,
 * which registers the reply and opens the route; the mounted view then reads what the page kept.
 * The cases run from a full record through a partly malformed one to replies that hold no record.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import type { ListingSummary, Report } from '@/api/types'
import def from './complainD'

const ok = (data: unknown) => ({ code: 1, msg: '', data })

/**
 * The overrides are spread last and replace whole fields: a house_resource given in extra takes
 * the place of the full listing and is not merged into it. Each call builds a new record, so tests
 * can compare with report().img by value.
 */
function report(extra: Partial<Report> = {}): Report {
  return {
    id: 3,
    house_resource: {
      id: 71,
      name: '李沧区 万达广场 两居',
      filterHousePic: ['http://img/r.jpg'],
      space: 89,
      floor_type: '中',
      chaoxiang: '朝南',
      price: '2100.00',
      tese: [{ tag_id: 1, tag_name: '近地铁' }],
    } as ListingSummary,
    adminname: '张经理',
    create_time: '2026-12-21 18:30:00',
    reason_id: '房源已出租',
    des: '  电话里说上周就租出去了',
    img: ['http://cdn/a.png', 'http://cdn/b.png', 'http://cdn/c.png'],
    feedback: '',
    ...extra,
  }
}

/**
 * The reply has to be registered before the open, because onLoad sends the request at once. The
 * id=3 of the route is what reaches the backend as report_id '3'.
 */
async function openReport(reply: unknown) {
  const rt = createTestRuntime({ storage: { userToken: 't' } })
  rt.reply('GET /user/report', reply)
  const page = await rt.open('pages/complainD/complainD?id=3', def)
  return { rt, page }
}

describe('a report', () => {
  it('asks for it by id and shows the listing’s floor line, the reason, the description and the pictures', async () => {
    const { rt } = await openReport(ok([report()]))
    expect(rt.requestsTo('GET /user/report')[0].query).toEqual({ report_id: '3' })
    const w = await mountTop(rt)
    expect(w.find('.card-list').text()).toContain('89㎡ 中层 朝南')
    expect(w.find('.card-list').text()).not.toContain('近地铁')
    expect(w.find('.card-list').text()).not.toContain('发布于')
    expect(w.findAll('.complain-d__title').map((t) => t.text())).toEqual(['举报原因', '问题描述', '凭证照片'])
    expect(w.findAll('.complain-d__text').map((t) => t.text())).toEqual([
      '房源已出租',
      '电话里说上周就租出去了',
    ])
    expect(w.findAll('.complain-d__pic img').map((i) => i.attributes('src'))).toEqual(report().img)
    // The second picture has index 1, and the preview gets the whole list with that index as its
    // start.
    await w.findAll('.complain-d__pic')[1].trigger('click')
    expect(rt.previews).toEqual([{ urls: report().img, current: 1, loop: false }])
    await w.find('.card-list').trigger('click')
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/houseDetail/houseDetail', query: { id: '71' } })
    w.unmount()
  })

  it('shows the staff’s feedback under 反馈信息 once given', async () => {
    const { rt } = await openReport(ok([report({ feedback: '经核实该房源已下架，感谢您的举报' })]))
    const w = await mountTop(rt)
    expect(w.findAll('.complain-d__title').at(-1)?.text()).toBe('反馈信息')
    expect(w.text()).toContain('经核实该房源已下架，感谢您的举报')
    w.unmount()
  })

  it('a malformed listing or picture list leaves only that part empty', async () => {
    // The listing is a string, so the page sets it to undefined and no card is drawn. Of the three
    // img entries, null and 3 are filtered out and one address is left.
    const { rt } = await openReport(
      ok([{ ...report(), house_resource: 'gone', img: [null, 'http://cdn/a.png', 3] as never }]),
    )
    const w = await mountTop(rt)
    expect(w.find('.card-list').exists()).toBe(false)
    expect(w.findAll('.complain-d__pic img').map((i) => i.attributes('src'))).toEqual(['http://cdn/a.png'])
    expect(w.text()).toContain('房源已出租')
    expect(rt.errors).toEqual([])
    w.unmount()
  })

  it.each([
    ['a refused request', { code: 0, msg: '举报记录不存在', data: '' }],
    ['an empty list', ok([])],
  ])('%s leaves the screen empty, without a message', async (_name, reply) => {
    // Both replies end in the same early return: a refusal gives no record, and an empty list has
    // nothing at index 0. The state therefore keeps its initial empty object.
    const { rt, page } = await openReport(reply)
    expect(page.state.infors).toEqual({})
    expect(rt.toasts).toEqual([])
    const w = await mountTop(rt)
    expect(w.find('.card-list').exists()).toBe(false)
    w.unmount()
  })
})
