// The option lists the older filter form loads, as the reference backend's seed gives them, for tests.
import type { TestRuntime } from '@/runtime/testing'

/**
 * Call it before the screen that loads the options is opened.
 */
export function replyOptions(rt: TestRuntime) {
  rt.reply('GET /attr/price', {
    code: 1,
    data: [
      { min: 0, max: 1000 },
      { min: 3000, max: '不限' },
    ],
  })
  // The order of the rent forms matters: 合租 must stay at index 1, the position whose son list
  // becomes the bedroom options. Rent forms and bedrooms carry id, layouts tag_id, matching how
  // the form picks the value it stores.
  rt.reply('GET /attr/type', {
    code: 1,
    data: {
      layout: [
        { tag_id: 1, name: '一室' },
        { tag_id: 2, name: '二室' },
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
    },
  })
  rt.reply('GET /attr/more', {
    code: 1,
    data: { feature: [{ tag_id: 5, tag_name: '近地铁' }], orientation: [{ tag_id: 8, tag_name: '朝南' }] },
  })
  rt.reply('GET /attr/house_type', { code: 1, data: [{ tag_id: 3, name: '公寓' }] })
}
