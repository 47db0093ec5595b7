/*
 * Runs the my listings screen on a test runtime whose backend is a table of canned replies, then
 * checks what the page leaves behind: requests, toasts, dialogs, screens and its list. A case
 * usually opens the page, which sends the first list request, and then calls a page method or
 * answers a request by hand. A successful operation is recognised by a second my_publish request,
 * a refused or ignored one by its absence. Reloads and navigation are started without being
 * awaited, so cases flush the runtime before they assert.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import def, { actionsOf, ACTION_TEXT } from './myHome'

/**
 * One row as the backend sends it. apply_status is the review state and status the market state,
 * where 1 means off the market; over is spread last, so it wins over the defaults.
 */
const entry = (id: number, apply_status: number, status: number, over = {}) => ({
  id,
  house_pic: `http://s/files/${id}.jpg`,
  type: 0,
  ename: '海信广场',
  apply_status,
  price: 2500,
  status,
  ...over,
})

/**
 * The default is one approved listing on the market, which gives it the edit, delete and take-down
 * buttons. The reply stands for repeated requests, so a reload after an operation is answered too.
 */
function runtime(list = [entry(1, 1, 0)]) {
  const rt = createTestRuntime({ storage: { userToken: 'tok' } })
  rt.reply('GET /house_resource/my_publish', { code: 1, msg: '', data: list })
  return rt
}
const open = (rt: TestRuntime) => rt.open('pages/myHome/myHome', def)

describe('my listings', () => {
  // Columns are review state, market state and the expected buttons. A rejected listing (2) gains
  // 再提交, and one under review (0) has no buttons whatever its market state.
  it.each([
    [2, 0, ['编辑', '删除', '下架', '再提交']],
    [2, 1, ['编辑', '删除', '上架', '再提交']],
    [1, 0, ['编辑', '删除', '下架']],
    [1, 1, ['编辑', '删除', '上架']],
    [0, 0, []],
    [0, 1, []],
  ])('review %i, market %i shows %j', (apply_status, status, buttons) => {
    // The comparison includes the order: for 2 and 1 the actions are edit, delete, up, again.
    expect(actionsOf({ apply_status, status }).map((a) => ACTION_TEXT[a])).toEqual(buttons)
  })

  it('loads on every show with the search text and renders each card', async () => {
    const rt = runtime([entry(1, 0, 0), entry(2, 2, 1, { type: 1, ename: '万科城', price: 1800 })])
    const page = await open(rt)
    expect(rt.requestsTo('GET /house_resource/my_publish')[0].query).toEqual({ name: '' })
    const w = await mountTop(rt)
    const cards = w.findAll('.card')
    expect(cards[0].text()).toContain('整租 | 海信广场')
    expect(cards[0].text()).toContain('待审核')
    expect(cards[0].text()).toContain('￥2500元/月')
    expect(cards[0].findAll('button')).toHaveLength(0)
    expect(cards[1].text()).toContain('合租 | 万科城')
    expect(cards[1].text()).toContain('拒绝')
    expect(cards[1].findAll('button').map((b) => b.text())).toEqual(['编辑', '删除', '上架', '再提交'])
    w.unmount()
    // Leaving for another screen and coming back runs onShow a second time, which accounts for the
    // second list request.
    rt.navigateTo('/pages/publishHome/publishHome?id=1')
    await rt.flush()
    await rt.back()
    expect(rt.requestsTo('GET /house_resource/my_publish')).toHaveLength(2)
    expect(page.state.dataList).toHaveLength(2)
  })

  it('skips entries it cannot show (null, texts, numbers) and renders the rest', async () => {
    // Three of the four entries are not objects. rows has to drop them before the view reads their
    // fields, leaving listing 3 alone.
    const rt = runtime([null, 'x', 7, entry(3, 1, 0)] as never)
    await open(rt)
    const w = await mountTop(rt)
    expect(w.findAll('.card')).toHaveLength(1)
    expect(rt.errors).toEqual([])
    w.unmount()
  })

  it('searches on every keystroke; a late reply for older text never replaces the newer list', async () => {
    // No reply is registered here, so the requests stay open and can be answered in a chosen
    // order.
    const rt = createTestRuntime({ storage: { userToken: 'tok' } })
    const page = await open(rt)
    const reqs = () => rt.requestsTo('GET /house_resource/my_publish')
    page.inputChange('海')
    page.inputChange('海信')
    await rt.flush()
    expect(reqs().map((r) => r.query.name)).toEqual(['', '海', '海信'])
    // The newest request is answered first. The two older replies then find that current() is
    // false and are dropped; they hold two entries and none, so either one would show if it were
    // applied.
    reqs()[2].respond({ code: 1, msg: '', data: [entry(3, 1, 0)] })
    await rt.flush()
    reqs()[1].respond({ code: 1, msg: '', data: [entry(4, 1, 0), entry(5, 1, 0)] })
    reqs()[0].respond({ code: 1, msg: '', data: [] })
    await rt.flush()
    expect(page.state.dataList.map((e) => e.id)).toEqual([3])
  })

  it('a search that matches nothing shows an empty list, with no empty-state text', async () => {
    const rt = runtime()
    const page = await open(rt)
    // The single reply is used ahead of the standing one, so the search gets an empty list
    // although open got one entry.
    rt.replyOnce('GET /house_resource/my_publish', { code: 1, msg: '', data: [] })
    page.inputChange('无此房')
    await rt.flush()
    expect(page.state.dataList).toEqual([])
    const w = await mountTop(rt)
    expect(w.text()).not.toContain('暂无数据')
    w.unmount()
  })

  it('toasts a refused list with the standard icon and keeps the entries', async () => {
    const rt = runtime()
    const page = await open(rt)
    // Code 0 sends getList down its else branch, which toasts the message and leaves dataList
    // alone.
    rt.replyOnce('GET /house_resource/my_publish', { code: 0, msg: '请先登录', data: '' })
    page.inputChange('x')
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '请先登录', icon: 'success' })
    expect(page.state.dataList).toHaveLength(1)
  })

  it('编辑 opens the form on that listing', async () => {
    const rt = runtime()
    const page = await open(rt)
    page.act(page.state.dataList[0], 'edit')
    await rt.flush()
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/publishHome/publishHome', query: { id: '1' } })
  })

  it('删除 asks first; cancelling sends nothing, confirming deletes, reloads and toasts data', async () => {
    const rt = runtime()
    const page = await open(rt)
    // Not awaited, because the promise stays pending until the dialog is answered.
    void page.deleteHome(1)
    await rt.flush()
    expect(rt.dialogs[0]).toMatchObject({ title: '提示', content: '是否要删除此房源？', showCancel: true })
    rt.dialogs[0].cancel()
    await rt.flush()
    expect(rt.requestsTo('GET /house_resource/publishrm')).toHaveLength(0)
    rt.reply('GET /house_resource/publishrm', { code: 1, msg: '', data: '删除成功' })
    // A second dialog can open because cancelling ended the guarded operation and released listing
    // 1.
    void page.deleteHome(1)
    await rt.flush()
    rt.dialogs[1].confirm()
    await rt.flush()
    expect(rt.requestsTo('GET /house_resource/publishrm')[0].query).toEqual({ id: '1' })
    expect(rt.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(rt.requestsTo('GET /house_resource/my_publish')).toHaveLength(2)
  })

  it.each([
    ['下架', 'down', 1],
    ['上架', 'up', 0],
  ] as const)('%s sends type %i without asking, reloads and toasts data', async (_t, action, type) => {
    const rt = runtime()
    const page = await open(rt)
    // type 1 is truthy and takes the listing down, 0 puts it back.
    rt.reply('GET /house_resource/handle', { code: 1, msg: '', data: type ? '下架成功' : '上架成功' })
    await page.act(page.state.dataList[0], action)
    await rt.flush()
    expect(rt.dialogs).toHaveLength(0)
    expect(rt.requestsTo('GET /house_resource/handle')[0].query).toEqual({ id: '1', type: String(type) })
    expect(rt.toasts.at(-1)).toMatchObject({ title: type ? '下架成功' : '上架成功', icon: 'success' })
    expect(rt.requestsTo('GET /house_resource/my_publish')).toHaveLength(2)
  })

  it('再提交 resubmits, reloads and toasts msg', async () => {
    const rt = runtime()
    const page = await open(rt)
    rt.reply('GET /house_resource/change_status', { code: 1, msg: '已重新提交审核', data: '' })
    await page.again(1)
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: '已重新提交审核', icon: 'success' })
    expect(rt.requestsTo('GET /house_resource/my_publish')).toHaveLength(2)
  })

  // The last column names the reply field that holds the text: upDown toasts data, again toasts
  // msg.
  it.each([
    ['handle', (p: ReturnType<typeof def.create>) => p.upDown(1, 1), '房源审核中，暂不能上下架', 'data'],
    [
      'change_status',
      (p: ReturnType<typeof def.create>) => p.again(1),
      '只有未通过审核的房源可以再提交',
      'msg',
    ],
  ])('a refused %s toasts its message text and does not reload', async (path, act, text, where) => {
    const rt = runtime()
    const page = await open(rt)
    // The text goes into one field only, so reading the wrong one would toast "other" or an empty
    // title.
    rt.reply('GET /house_resource/' + path, {
      code: 0,
      msg: where === 'msg' ? text : 'other',
      data: where === 'data' ? text : '',
    })
    await act(page as never)
    await rt.flush()
    expect(rt.toasts.at(-1)).toMatchObject({ title: text, icon: 'success' })
    expect(rt.requestsTo('GET /house_resource/my_publish')).toHaveLength(1)
  })

  it('sends each operation once while it is under way, and again once it has ended', async () => {
    const rt = runtime()
    const page = await open(rt)
    // The busy set is keyed by listing id, not by operation, so the first upDown also blocks
    // again(1).
    void page.upDown(1, 1)
    void page.upDown(1, 1)
    void page.again(1)
    await rt.flush()
    expect(rt.requestsTo('GET /house_resource/handle')).toHaveLength(1)
    expect(rt.requestsTo('GET /house_resource/change_status')).toHaveLength(0)
    // Answering the request lets the finally block free the id; without this the deletions below
    // would be ignored.
    rt.requestsTo('GET /house_resource/handle')[0].respond({ code: 1, msg: '', data: '下架成功' })
    await rt.flush()
    void page.deleteHome(1)
    void page.deleteHome(1)
    await rt.flush()
    // The id is taken before the question is asked, so a second tap cannot stack another dialog.
    expect(rt.dialogs).toHaveLength(1)
    rt.dialogs[0].confirm()
    await rt.flush()
    expect(rt.requestsTo('GET /house_resource/publishrm')).toHaveLength(1)
  })

  it('a failed request shows nothing and keeps the list', async () => {
    const rt = runtime()
    const page = await open(rt)
    rt.failRequests('GET /house_resource/handle', 'request:fail', true)
    await page.upDown(1, 1)
    await rt.flush()
    expect(rt.toasts).toEqual([])
    expect(page.state.dataList).toHaveLength(1)
    rt.reply('GET /house_resource/handle', { code: 1, msg: '', data: '下架成功' })
    await page.upDown(1, 1)
    // A second request can go out only if the failed one released the listing.
    expect(rt.requestsTo('GET /house_resource/handle')).toHaveLength(2)
  })
})
