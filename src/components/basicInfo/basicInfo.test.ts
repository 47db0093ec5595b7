/*
 * Checks the rooms sheet twice: first createBasicInfo alone, with reactive props and a collecting
 * emit, then the mounted view through taps and keys. Wheel values are zero-based indices while the
 * texts count from one, so room [2, 1, 0] reads as 3室2厅1卫 and floor 0 as 1. Confirming sends the
 * whole choice, cancelling sends only `hidePrompt`. After a prop changes, the tests wait for
 * nextTick before reading what follows from it.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import view from './basicInfo.vue'
import { createBasicInfo, type BasicInfoProps, type HomeInfoResult } from './basicInfo'

const orientations = [
  { tag_id: 21, tag_name: '南' },
  { tag_id: 22, tag_name: '北' },
  { tag_id: 23, tag_name: '南北' },
]

/**
 * The props are reactive so that a test can change them after creation, as a parent would. `sent`
 * keeps the payloads in order and ignores the event name.
 */
function sheet(over: Partial<BasicInfoProps> = {}) {
  const props = reactive<BasicInfoProps>({
    hidePrompt: false,
    locationList: orientations,
    itemSelect: 0,
    ...over,
  })
  const sent: HomeInfoResult[] = []
  const s = createBasicInfo(props, (_e, p) => sent.push(p))
  return { props, s, sent }
}

describe('rooms sheet', () => {
  // No wheel is touched before confirming, so this fixes the defaults: every index is 0, and the
  // orientation is the first list entry, sent as the whole record.
  it('confirming on the floor tab at once sends 1室1厅1卫, the first orientation and floor 1', async () => {
    const { s, sent, props } = sheet({ itemSelect: 2 })
    expect(s.state.itemSelects).toBe(2)
    expect(s.title.value).toBe('请选择楼层')
    s.confirm()
    expect(sent).toEqual([
      { hidePrompt: true, room: [0, 0, 0], location: { tag_id: 21, tag_name: '南' }, floor: 0 },
    ])
    expect(s.roomText.value).toBe('1室1厅1卫')
    expect(s.floorText.value).toBe('1')
    props.itemSelect = 1
    await nextTick()
    expect(s.title.value).toBe('请选择朝向')
  })

  it('reaches 15 rooms, 15 halls, 15 bathrooms and floor 35, and no further', () => {
    const { s, sent } = sheet()
    for (const c of [0, 1, 2]) s.setRoom(c, 14)
    s.setFloor(34)
    expect(s.roomText.value).toBe('15室15厅15卫')
    expect(s.floorText.value).toBe('35')
    // Index 34 is floor 35, the last one. One step beyond sends the wheel back to 0 instead of
    // holding it at 34.
    s.setFloor(35)
    expect(s.state.floorValue).toBe(0)
    s.setRoom(0, 2)
    s.setRoom(1, 0)
    s.setRoom(2, 1)
    s.setLocation(2)
    s.confirm()
    expect(sent[0]).toMatchObject({ room: [2, 0, 1], location: { tag_id: 23 } })
    expect(s.locationText.value).toBe('南北')
  })

  it('cancel sends only hidePrompt and keeps the wheels', () => {
    const { s, sent } = sheet()
    s.setRoom(0, 3)
    s.cancel()
    expect(sent).toEqual([{ hidePrompt: true }])
    expect(s.state.homeValue).toEqual([3, 0, 0])
  })

  it('takes an edit preset; an unknown orientation leaves its wheel', async () => {
    const { s, props } = sheet()
    s.setLocation(1)
    // Tag 99 matches no entry, so the orientation stays at index 1 from the call above while rooms
    // and floor are still taken over. The next preset's tag 23 is found at index 2.
    props.getDataBasic = { room: [2, 1, 0], location: { tag_id: 99, tag_name: '?' }, floor: 5 }
    await nextTick()
    expect(s.state).toMatchObject({ homeValue: [2, 1, 0], locationValue: 1, floorValue: 5 })
    props.getDataBasic = { room: [0, 0, 0], location: { tag_id: 23, tag_name: '南北' }, floor: 0 }
    await nextTick()
    expect(s.state.locationValue).toBe(2)
  })

  it('without orientations reads 请选择 and sends no orientation', () => {
    const { s, sent } = sheet({ locationList: [] })
    expect(s.locationText.value).toBe('请选择')
    s.confirm()
    // toEqual treats an undefined property as absent, so this also passes if `location` is present
    // but undefined.
    expect(sent[0]).toEqual({ hidePrompt: true, room: [0, 0, 0], floor: 0 })
  })
})

describe('rooms sheet view', () => {
  it('shows the three headings with the choices and switches tabs on tap', async () => {
    createTestRuntime()
    const w = mountWithShared(view, { hidePrompt: false, locationList: orientations, itemSelect: 0 })
    await nextTick()
    const heads = w.findAll('[role="tab"]')
    // Each heading runs its name and current choice together, hence 厅室 followed directly by
    // 1室1厅1卫.
    expect(heads.map((h) => h.text())).toEqual(['厅室1室1厅1卫', '朝向南', '楼层1'])
    expect(w.text()).toContain('请选择厅室数量')
    await heads[2].trigger('click')
    expect(w.text()).toContain('请选择楼层')
    expect(w.text()).toContain('35楼')
    w.unmount()
  })

  it('a tap on a wheel line or an arrow key moves the wheel, and 确定 sends it', async () => {
    createTestRuntime()
    const w = mountWithShared(view, { hidePrompt: false, locationList: orientations, itemSelect: 0 })
    await nextTick()
    const [rooms, halls] = w.findAll('[role="listbox"]')
    expect(rooms.attributes('aria-label')).toBe('室')
    await rooms.findAll('[role="option"]')[2].trigger('click')
    // Down, down, up moves the halls wheel 0, 1, 2, 1, which gives the middle 1 of the room sent
    // below; the tap on the third line gives the 2.
    await halls.trigger('keydown', { key: 'ArrowDown' })
    await halls.trigger('keydown', { key: 'ArrowDown' })
    await halls.trigger('keydown', { key: 'ArrowUp' })
    expect(rooms.find('[aria-selected="true"]').text()).toBe('3室')
    await w.find('.sheet-bar__ok').trigger('click')
    expect(w.emitted('homeInfo')![0]).toEqual([
      { hidePrompt: true, room: [2, 1, 0], location: { tag_id: 21, tag_name: '南' }, floor: 0 },
    ])
    await w.find('.sheet-bar__cancel').trigger('click')
    // Emitted events accumulate, so the cancel is entry 1, after the confirmation. The sheet can
    // still be tapped because the test leaves the `hidePrompt` prop false.
    expect(w.emitted('homeInfo')![1]).toEqual([{ hidePrompt: true }])
    w.unmount()
  })
})
