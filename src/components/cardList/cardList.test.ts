/*
 * Checks the listing card in two ways: mounted from its view with one sample listing, and through
 * the rent text function called directly. A fresh test runtime before each test supplies the clock
 * that the age line is measured against and one open screen, so that a tap's effect can be read
 * from the stack of screens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { mountWithShared } from '@/runtime/testing/view'
import type { ListingSummary } from '@/api/types'
import cardList from './cardList.vue'
import { priceText } from './cardList'

let rt: TestRuntime
beforeEach(async () => {
  // The clock stands exactly 48 hours after the sample's `create_time`, which is why the age reads
  // "2天前"; moving either date changes the expected text.
  rt = createTestRuntime({ now: '2026-12-23T10:00:00' })
  await rt.open('pages/mySee/mySee')
})

const card: ListingSummary = {
  id: 12,
  name: '市南区 香港中路 精装两居',
  filterHousePic: ['http://x/a.jpg', 'http://x/b.jpg'],
  layout: [2, 1, 1],
  rentingType: '整租',
  space: 89,
  areaName: '香港中路',
  tese: [
    { tag_id: 1, tag_name: '近地铁' },
    { tag_id: 2, tag_name: '精装修' },
  ],
  price: '1200.00',
  create_time: '2026-12-21 10:00:00',
  floor_type: '中',
  chaoxiang: '朝南',
}

describe('cardList', () => {
  it('shows picture, name, layout line, tags, rent and age', () => {
    const w = mountWithShared(cardList, { cardinfor: card })
    expect(w.find('img').attributes('src')).toBe('http://x/a.jpg')
    expect(w.text()).toContain('2室整租·89㎡ 香港中路')
    expect(w.findAll('.card-list__tag').map((t) => t.text())).toEqual(['近地铁', '精装修'])
    expect(w.find('.card-list__price').text()).toBe('1200元/月')
    expect(w.find('.card-list__age').text()).toBe('发布于2天前')
  })

  it('with specilInfor shows the floor and orientation line and no tags', () => {
    const w = mountWithShared(cardList, { cardinfor: card, specilInfor: true })
    expect(w.text()).toContain('89㎡ 中层 朝南')
    expect(w.text()).not.toContain('2室整租')
    expect(w.findAll('.card-list__tag')).toHaveLength(0)
  })

  it('opens the detail on a tap, and does nothing when needClick is false', async () => {
    await mountWithShared(cardList, { cardinfor: card, needClick: false }).trigger('click')
    await rt.flush()
    // The one screen is the page opened in `beforeEach`, so the tap added nothing to the stack.
    expect(rt.screens).toHaveLength(1)
    await mountWithShared(cardList, { cardinfor: card }).trigger('click')
    await rt.flush()
    // The id comes back as the text "12", since it travels in the query of the page's URL.
    expect(rt.screens.at(-1)).toEqual({ path: 'pages/houseDetail/houseDetail', query: { id: '12' } })
  })

  it('hides the age line without needTime and shows the VR badge by the field it is given', () => {
    const w = mountWithShared(cardList, {
      cardinfor: { ...card, vr_url: 'http://vr' },
      needTime: false,
      vrField: 'vr_url',
    })
    expect(w.find('.card-list__age').exists()).toBe(false)
    expect(w.find('.card-list__vr').exists()).toBe(true)
    expect(
      mountWithShared(cardList, { cardinfor: card, vrField: 'vr_url' }).find('.card-list__vr').exists(),
    ).toBe(false)
  })

  // The fraction is cut off, not rounded (1500.50 gives 1500), a number is accepted as well as a
  // text, and a text without leading digits comes back as it is, here the empty one.
  it.each([
    ['1200.00', '1200'],
    ['1500.50', '1500'],
    [980, '980'],
    ['', ''],
  ])('rent %j shows %j', (price, text) => {
    expect(priceText(price)).toBe(text)
  })
})
