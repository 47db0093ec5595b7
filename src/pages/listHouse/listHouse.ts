// The older listing list: the older filter form over every listing that matches, searched on every
// show and after each confirm.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { search } from '@/api/filter'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import { createOldFilter, oldQuery, type OldFilterOptions } from '@/components/oldFilter/oldFilter'
import { createListSearch } from '@/components/oldFilter/listSearch'
import { POSITION } from '@/components/filterBar/filterBar'

/**
 * Taken off the window height to size the scrolling list: a window of 700 leaves 700 - 182 = 518.
 */
export const LIST_CHROME = 182

/**
 * The keys repeat the heading keys below. 'adress' has no entry, since that heading opens another
 * screen instead of a panel.
 */
const PANELS: OldFilterOptions['panels'] = {
  showMoney: ['money'],
  // "重置" of 类型 clears rent forms, bedrooms and layouts together
  showType: ['rent', 'layout'],
  showMore: ['more'],
}

export default definePage(() => {
  const state = reactive({
    houseLists: [] as ListingSummary[],
    /** null before the first reply, 1 "我是底线", 2 "暂无房源" */
    showBtm: null as null | 1 | 2,
    scrollsHeight: 0,
  })
  const form = createOldFilter({
    headings: [
      { contents: POSITION, key: 'adress' },
      { contents: '租金', key: 'showMoney' },
      { contents: '类型', key: 'showType' },
      { contents: '更多', key: 'showMore' },
    ],
    panels: PANELS,
    houseKinds: false,
    // The arrow puts off reading page, which is declared further down; by the time a confirm calls
    // it, page exists.
    search: () => page.getHouseList(),
    position: () => rt().navigateTo('/pages/addressList/addressList?url=listHouse'),
  })
  // Renamed because the page has a state of its own; the form's remaining members are spread into
  // the page below.
  const { state: filter, ...filterOps } = form
  const searches = createListSearch({ mask: true })

  const page = {
    state,
    filter,
    filterPanels: PANELS,
    houseKinds: false,
    ...filterOps,

    onLoad() {
      return form.loadOptions()
    },

    onShow() {
      // Read again on every show, since the picker may have changed the district meanwhile. The
      // position heading must stay first for index 0 to hit it.
      filter.fillteType[0].contents = globalData.list_district || POSITION
      state.scrollsHeight = rt().getWindowInfo().windowHeight - LIST_CHROME
      return page.getHouseList()
    },

    onUnload() {
      searches.stop()
    },

    async getHouseList() {
      const q = oldQuery(filter)
      const res = await searches.run(() =>
        search({
          area: globalData.list_areaId,
          min_price: q.min_price,
          max_price: q.max_price,
          type: q.type,
          room: q.room,
          layout: q.layout,
          room_tag: q.room_tag,
          orientation: q.orientation,
        }),
      )
      // A null result changes nothing, neither the list nor showBtm, unlike a refusal, which
      // empties the list.
      if (res === null) return
      if (isOk(res) && Array.isArray(res.data)) {
        state.houseLists = res.data
        state.showBtm = res.data.length ? 1 : 2
      } else {
        // a refusal empties the list; what follows it stays as it was
        state.houseLists = []
      }
    },

    goBack() {
      rt().navigateBack()
    },

    goMap() {
      rt().navigateTo('/pages/mapDemo/mapDemo')
    },
  }
  return page
})
