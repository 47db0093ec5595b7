/*
 * Exercises the house-type sheet's logic through reactive props and a list of emitted payloads,
 * covering a turned wheel, an edit preset and an empty list.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createHomeType, type HomeTResult, type HomeTypeProps } from './homeType'

const types = [
  { tag_id: 31, name: '普通住宅' },
  { tag_id: 32, name: '公寓' },
  { tag_id: 33, name: '别墅' },
]

function sheet(list = types) {
  const props = reactive<HomeTypeProps>({ hidePrompt: false, homeTypeList: list })
  const sent: HomeTResult[] = []
  return { props, sent, s: createHomeType(props, (_e, p) => sent.push(p)) }
}

describe('house-type sheet', () => {
  it('sends the entry at the wheel', () => {
    const { s, sent } = sheet()
    s.setType(1)
    s.confirm()
    expect(sent).toEqual([{ hidePrompt: true, homeValue: { tag_id: 32, name: '公寓' } }])
  })

  it("opens on the edited listing's type and keeps it when confirmed without turning", async () => {
    const { s, sent, props } = sheet()
    // The preset reaches the wheel through a watcher, so the tick must pass before confirm;
    // otherwise position 0 would still be sent.
    props.getDataType = { curIndex: 2 }
    await nextTick()
    s.confirm()
    expect(sent[0].homeValue).toEqual({ tag_id: 33, name: '别墅' })
  })

  // Position 0 finds no entry in an empty list, so confirm leaves homeValue out and its payload
  // equals that of cancel.
  it('with an empty list sends no choice; cancel sends none either', () => {
    const { s, sent } = sheet([])
    s.confirm()
    s.cancel()
    expect(sent).toEqual([{ hidePrompt: true }, { hidePrompt: true }])
  })
})
