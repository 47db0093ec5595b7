/*
 * Drives the facilities sheet without mounting a component. Reactive props play the form and an
 * array collects every payload the sheet emits. Marks are written into the entries of those props,
 * so each case builds its own sheet.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createHomeSet, type HomeSetProps, type HomeSetResult } from './homeSet'

function sheet() {
  const props = reactive<HomeSetProps>({
    hidePrompt: false,
    facilityList: [
      { tag_id: 41, tag_name: '空调', isSelect: false },
      { tag_id: 42, tag_name: '冰箱', isSelect: false },
      { tag_id: 43, tag_name: '洗衣机', isSelect: false },
    ],
  })
  const sent: HomeSetResult[] = []
  return { props, sent, s: createHomeSet(props, (_e, p) => sent.push(p)) }
}

describe('facilities sheet', () => {
  it('sends the marked ids in list order', () => {
    const { s, sent } = sheet()
    s.toggle(2)
    s.toggle(0)
    s.toggle(1)
    // The second toggle of index 1 takes its mark off again. Ids 43 and 41 were marked in that
    // order, yet confirm filters the list itself and gives [41, 43].
    s.toggle(1)
    s.confirm()
    expect(sent).toEqual([{ hidePrompt: true, setList: [41, 43] }])
  })

  it('with nothing marked sends an empty list', () => {
    const { s, sent } = sheet()
    s.confirm()
    expect(sent).toEqual([{ hidePrompt: true, setList: [] }])
  })

  it('keeps marks toggled before a cancel, which sends no list', () => {
    const { s, sent, props } = sheet()
    s.toggle(1)
    s.cancel()
    expect(sent).toEqual([{ hidePrompt: true }])
    expect(props.facilityList[1].isSelect).toBe(true)
  })

  it('marks the preset ids of an edit, whatever their type on the wire', async () => {
    const { props } = sheet()
    // Set after creation because the watcher is not immediate; it runs by the next tick. Ids
    // compare as strings, so '43' marks 43, while 99 matches no entry.
    props.facilitySet = { facilitiesIds: ['43', 41, 99] }
    await nextTick()
    expect(props.facilityList.map((f) => f.isSelect)).toEqual([true, false, true])
  })
})
