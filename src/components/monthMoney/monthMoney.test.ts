/*
 * Checks the rent sheet on two levels. The first suite drives the object from createMonthMoney
 * directly, through reactive props and an array that collects the emitted payloads, with no view
 * involved. The second mounts the view over the same kind of props and works it by clicks. Tag
 * marks are read from the props, because the sheet writes them into the form's own entries, while
 * the typed rent is read from the sheet's state.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import view from './monthMoney.vue'
import { createMonthMoney, type HomeTypeResult, type MonthMoneyProps } from './monthMoney'

/**
 * Builds new entries on each call: toggle and the edit preset write isSelect into the entries
 * themselves, so a shared list would carry marks from one test to the next.
 */
const features = () => [
  { tag_id: 11, tag_name: '近地铁', isSelect: false },
  { tag_id: 12, tag_name: '精装修', isSelect: false },
  { tag_id: 13, tag_name: '拎包入住', isSelect: false },
]

/**
 * The props have to be reactive, or assigning homeTypeGet later would not wake the sheet's
 * watcher.
 */
function sheet() {
  const props = reactive<MonthMoneyProps>({ hidePrompt: false, typeList: features() })
  const sent: HomeTypeResult[] = []
  return { props, sent, s: createMonthMoney(props, (_e, p) => sent.push(p)) }
}

describe('rent sheet', () => {
  it('1, 2, delete, 5 gives 15; with no tag marked it sends an empty list and no first name', () => {
    const { s, sent } = sheet()
    s.press('1')
    s.press('2')
    s.del()
    s.press('5')
    expect(s.state.inputValue).toBe('15')
    s.confirm()
    expect(sent).toEqual([{ hidePrompt: true, money: '15', selectType: [] }])
  })

  it('takes digits and points unchecked, and delete on empty does nothing', () => {
    const { s } = sheet()
    s.del()
    for (const k of ['0', '.', '.', '0', '0']) s.press(k)
    s.press('x')
    expect(s.state.inputValue).toBe('0..00')
  })

  it('does nothing on confirm while the rent is empty', () => {
    const { s, sent } = sheet()
    s.confirm()
    expect(sent).toEqual([])
  })

  // Tag 2 is toggled before tag 0, yet confirm filters the list from its start, so 11 precedes 13
  // and the first name is that of entry 0.
  it('sends the marked ids in list order with the first name; marks survive a cancel', () => {
    const { s, sent, props } = sheet()
    s.toggle(2)
    s.toggle(0)
    s.cancel()
    expect(sent).toEqual([{ hidePrompt: true }])
    expect(props.typeList.map((t) => t.isSelect)).toEqual([true, false, true])
    s.press('3')
    s.confirm()
    expect(sent[1]).toEqual({ hidePrompt: true, money: '3', selectType: [11, 13], firstValue: '近地铁' })
  })

  it('hides and shows the keypad', () => {
    const { s } = sheet()
    s.hideKeys()
    expect(s.state.downShow).toBe(false)
    s.showKeys()
    expect(s.state.downShow).toBe(true)
  })

  it('takes an edit preset of feature positions and rent', async () => {
    const { s, props } = sheet()
    // Position 7 lies past the three entries and is skipped; position 1 is marked.
    props.homeTypeGet = { homeTypeSelectIndex: [1, 7], money: 2500 }
    // The watcher runs after the assignment, not during it, so the result can be read only after a
    // tick.
    await nextTick()
    expect(props.typeList.map((t) => t.isSelect)).toEqual([false, true, false])
    expect(s.state.inputValue).toBe('2500')
  })
})

describe('rent sheet view', () => {
  it('reads the hint until a rent is typed and dims 确定 while empty', async () => {
    createTestRuntime()
    const w = mountWithShared(view, { hidePrompt: false, typeList: features() })
    await nextTick()
    expect(w.text()).toContain('请选择月租金(单位元)')
    expect(w.find('.keypad__ok').attributes('aria-disabled')).toBe('true')
    const key = w.findAll('.keypad__key').find((b) => b.text() === '8')!
    await key.trigger('click')
    expect(w.text()).toContain('8元')
    await w.find('[aria-label="收起键盘"]').trigger('click')
    expect(w.find('.keypad').exists()).toBe(false)
    w.unmount()
  })
})
