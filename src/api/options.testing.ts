// The option lists that the filter forms and the publish form load, a few of each in the shape the
// reference backend gives them, for tests: one set answers every screen's option requests. Also the
// search conditions the list and map screens send while nothing is chosen.
import type { TestRuntime } from '@/runtime/testing'

export const priceOptions = [
  { min: 0, max: 1000 },
  { min: 1000, max: 2000 },
  { min: 5000, max: '不限' },
]
export const typeOptions = {
  layout: [
    { tag_id: 1, name: '一室' },
    { tag_id: 2, name: '二室' },
    { tag_id: 3, name: '三室' },
  ],
  type: [
    { id: 0, name: '整租', son: [] },
    {
      id: 1,
      name: '合租',
      son: [
        { id: 1, name: '主卧' },
        { id: 2, name: '次卧' },
      ],
    },
  ],
}
export const moreOptions = {
  feature: [
    { tag_id: 11, tag_name: '近地铁' },
    { tag_id: 12, tag_name: '精装修' },
    { tag_id: 13, tag_name: '拎包入住' },
  ],
  orientation: [
    { tag_id: 21, tag_name: '南' },
    { tag_id: 22, tag_name: '南北' },
  ],
}
export const houseTypeOptions = [
  { tag_id: 31, name: '普通住宅' },
  { tag_id: 32, name: '公寓' },
]
export const facilityOptions = [
  { tag_id: 41, tag_name: '空调' },
  { tag_id: 42, tag_name: '冰箱' },
]

const ok = (data: unknown) => ({ code: 1, msg: '', data })

/** Answers every option-list request (rents, rent forms and layouts, features and orientations, kinds of house, facilities). */
export function replyOptions(rt: TestRuntime) {
  rt.reply('GET /attr/price', ok(priceOptions))
  rt.reply('GET /attr/type', ok(typeOptions))
  rt.reply('GET /attr/more', ok(moreOptions))
  rt.reply('GET /attr/house_type', ok(houseTypeOptions))
  rt.reply('GET /attr/facility', ok(facilityOptions))
}

/** The rent and layout conditions of every listing search, none set. */
export const noRentOrLayout = {
  min_price: '',
  max_price: '',
  type: '',
  room: '',
  layout: '',
  room_tag: '',
  orientation: '',
}

/** The eleven conditions of the filter bar's search, none set. */
export const noConditions = {
  district_id: '',
  area_id: '',
  ...noRentOrLayout,
  house_type: '',
  publish_type: '',
}
