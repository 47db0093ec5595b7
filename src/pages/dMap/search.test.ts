/*
 * Drives the search page inside the test runtime with prepared replies and checks what it sends,
 * shows and keeps. The tests start through open(), which puts the page above pages/mySee/mySee so
 * that going back has a screen to land on. They then press search by calling getSearch or through
 * the mounted form, and read the result from the page state, the runtime's record of requests and
 * toasts, or the rendered rows.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import type { Estate } from '@/api/types'
import def from './search'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const estate = (id: number, ename: string, address = ''): Estate => ({ id, ename, address })

async function open() {
  const rt = createTestRuntime()
  rt.reply('GET /user/track', ok([]))
  await rt.open('pages/mySee/mySee')
  rt.navigateTo('/pages/dMap/search')
  await rt.flush()
  return { rt, page: rt.page(def) }
}

describe('the older estate search', () => {
  it('"搜索" with an empty box says 请输入文字 and sends nothing', async () => {
    const { rt, page } = await open()
    await page.getSearch()
    // getSearch passes only the title and the icon; mask false and 1500 ms are what the runtime
    // fills in.
    expect(rt.toasts).toEqual([{ title: '请输入文字', icon: 'success', mask: false, duration: 1500 }])
    expect(rt.requests.filter((r) => r.path === '/estate/list')).toEqual([])
  })

  it('"搜索" sends the text; a success replaces the list, anything else leaves it', async () => {
    const { rt, page } = await open()
    rt.replyOnce('GET /estate/list', ok([estate(3, '海信广场')]))
    page.state.texts = '海信'
    await page.getSearch()
    expect(rt.requestsTo('GET /estate/list').map((r) => r.query.name)).toEqual(['海信'])
    expect(page.state.searchList).toEqual([estate(3, '海信广场')])

    // This refusal carries an empty array, so writing the list before isOk is checked would wipe
    // the row found above.
    rt.replyOnce('GET /estate/list', { code: 0, msg: '失败', data: [] })
    await page.getSearch()
    rt.failRequests('GET /estate/list')
    await page.getSearch()
    expect(page.state.searchList).toEqual([estate(3, '海信广场')])
    expect(rt.toasts).toEqual([])
  })

  it('the reply of the later press is the list, whichever comes first', async () => {
    const { rt, page } = await open()
    page.state.texts = '海'
    // Neither press is awaited, so both requests are open together and asked reaches 2. The older
    // reply then returns with mine at 1, differs from asked and is dropped.
    void page.getSearch()
    page.state.texts = '海信'
    void page.getSearch()
    await rt.flush()
    const [older, newer] = rt.requestsTo('GET /estate/list')
    newer.respond(ok([estate(3, '海信广场')]))
    await rt.flush()
    older.respond(ok([estate(5, '海尔路')]))
    await rt.flush()
    expect(page.state.searchList.map((e) => e.id)).toEqual([3])
  })

  it('shows 暂无数据 while the list is empty, rows as text, and a row or 取消 goes back', async () => {
    const { rt, page } = await open()
    const w = await mountTop(rt)
    expect(w.find('.old-search__empty').text()).toBe('暂无数据')
    expect(w.find('input').attributes('placeholder')).toBeUndefined()

    // null and 3 are not records, so rows leaves one estate of the three entries. Its markup must
    // come out as literal characters, not as elements.
    rt.replyOnce('GET /estate/list', ok([null, 3, estate(1, '<img src=x onerror=alert(1)>', '<b>路</b>')]))
    await w.find('input').setValue('img')
    await w.find('form').trigger('submit')
    await rt.flush()
    expect(page.state.searchList).toHaveLength(1)
    const row = w.find('.estate-search__row')
    expect(row.find('img').exists()).toBe(false)
    expect(row.find('b').exists()).toBe(false)
    expect(row.text()).toBe('<img src=x onerror=alert(1)><b>路</b>')
    expect(w.find('.old-search__empty').exists()).toBe(false)

    await row.trigger('click')
    await rt.flush()
    expect(rt.stackRoutes()).toEqual(['pages/mySee/mySee'])
    expect(rt.emitted).toEqual([])
    w.unmount()

    // The row's tap already closed the page, so it is opened and mounted afresh for the cancel
    // button.
    rt.navigateTo('/pages/dMap/search')
    await rt.flush()
    const again = await mountTop(rt)
    await again.find('.old-search__cancel').trigger('click')
    await rt.flush()
    expect(rt.stackRoutes()).toEqual(['pages/mySee/mySee'])
    again.unmount()
  })
})
