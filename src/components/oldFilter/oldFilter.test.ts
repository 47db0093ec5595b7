/*
 * Runs the older filter form inside its two host screens, with option lists and an empty search
 * reply served by a test runtime. Each test opens a screen, mounts it and acts on headings, chips
 * and brackets, then reads back the rows, active marks or ARIA attributes that are rendered. The
 * two screens show different rows under the same headings, which is why both are opened. The
 * replies are registered before a screen opens, so that its requests find them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountTop } from '@/runtime/testing/view'
import buildLists from '@/pages/buildLists/buildLists'
import listHouse from '@/pages/listHouse/listHouse'
import { replyOptions } from '@/api/options.testing'

let rt: TestRuntime
// A new runtime for each test keeps screens and replies of one test out of the next.
beforeEach(() => {
  rt = createTestRuntime()
  replyOptions(rt)
  rt.reply('GET /house_resource/search', { code: 1, data: [] })
})

const titles = (w: Awaited<ReturnType<typeof mountTop>>) =>
  w.findAll('.filter-bar__title').map((t) => t.text())
/**
 * Matches the whole text of an element, so a missing label throws here instead of passing
 * unnoticed. The flush lets pending replies and rendering settle before the caller reads the page.
 */
const tap = async (w: Awaited<ReturnType<typeof mountTop>>, selector: string, text: string) => {
  await w
    .findAll(selector)
    .find((el) => el.text() === text)!
    .trigger('click')
  await rt.flush()
}

describe('older filter form', () => {
  it('estate house list: 类型 shows 卧室 only while the second rent form is chosen; 户型 is its own panel', async () => {
    await rt.open('pages/buildLists/buildLists', buildLists)
    const w = await mountTop(rt)
    expect(w.findAll('.filter-bar__head').map((h) => h.text())).toEqual(['类型', '租金', '户型', '更多'])
    await tap(w, '.filter-bar__head', '类型')
    expect(titles(w)).toEqual(['类型'])
    await tap(w, '.filter-bar__chip', '合租')
    expect(titles(w)).toEqual(['类型', '卧室'])
    // This chip only flips the row's own flag: selectSecondType returns before it touches an
    // option, so 合租 stays chosen beside it and both are active below.
    await tap(w, '.filter-bar__chip', '不限')
    expect(w.findAll('.filter-bar__chip--active').map((c) => c.text())).toEqual(['不限', '合租'])
    await tap(w, '.filter-bar__head', '更多')
    expect(titles(w)).toEqual(['房源特色', '朝向', '房屋类型', '发布类型'])
    expect(w.find('.filter-bar__cover').exists()).toBe(true)
    w.unmount()
  })

  // The same 类型 heading holds other rows here, since the row groups of a panel come from the host
  // screen's options.
  it('older list: 类型 holds rent forms and layouts, 更多 only features and orientation; an empty reply reads 暂无房源', async () => {
    await rt.open('pages/listHouse/listHouse', listHouse)
    const w = await mountTop(rt)
    expect(w.text()).toContain('暂无房源')
    expect(w.text()).not.toContain('我是底线')
    await tap(w, '.filter-bar__head', '类型')
    expect(titles(w)).toEqual(['类型', '户型'])
    await tap(w, '.filter-bar__head', '更多')
    expect(titles(w)).toEqual(['房源特色', '朝向'])
    await tap(w, '.filter-bar__head', '租金')
    expect(w.findAll('.filter-bar__bracket').map((b) => b.text())).toEqual([
      '0 - 1000元',
      '1000 - 2000元',
      '5000 - 不限',
    ])
    expect(w.findAll('.filter-bar__reset')).toHaveLength(0)
    w.unmount()
  })

  it('chips and price brackets work from the keyboard and say whether they are chosen; the handles are named', async () => {
    await rt.open('pages/buildLists/buildLists', buildLists)
    const w = await mountTop(rt)
    await tap(w, '.filter-bar__head', '类型')
    // Looks the chip up anew on each call, so the assertions after a key press read what is
    // rendered then.
    const chip = () => w.findAll('.filter-bar__chip').find((el) => el.text() === '合租')!
    expect(chip().attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-pressed': 'false' })
    await chip().trigger('keydown', { key: 'Enter' })
    await rt.flush()
    expect(chip().attributes('aria-pressed')).toBe('true')
    // The key press has to reach the same choice as a tap: 合租 is option 1, the one that fills the
    // bedroom row.
    expect(titles(w)).toEqual(['类型', '卧室'])

    await tap(w, '.filter-bar__head', '租金')
    const bracket = w.findAll('.filter-bar__bracket')[1]
    await bracket.trigger('keydown', { key: ' ' })
    await rt.flush()
    expect(w.findAll('.filter-bar__bracket')[1].attributes('aria-pressed')).toBe('true')
    const handles = w.findAll('[role="slider"]').map((h) => h.attributes('aria-label'))
    expect(handles).toEqual(['最低租金', '最高租金'])
    w.unmount()
  })
})
