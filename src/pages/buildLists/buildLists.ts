// Every listing of one housing estate, with the older filter form above the list.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { safeDecode } from '@/common/until/decode'
import { search } from '@/api/filter'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import { createOldFilter, oldQuery, type OldFilterOptions } from '@/components/oldFilter/oldFilter'
import { createListSearch } from '@/components/oldFilter/listSearch'
import { rows } from '@/common/until/rows'

export const LIST_CHROME = 86

/**
 * The keys are those of the headings below, the values the rows each panel holds. The same object
 * goes to the form and, as filterPanels, onto the page.
 */
const PANELS: OldFilterOptions['panels'] = {
  showBuildType: ['rent'],
  showMoney: ['money'],
  showType: ['layout'],
  showMore: ['more'],
}

export default definePage((ctx) => {
  const state = reactive({
    areaId: '',
    areaName: '',
    houseLists: [] as ListingSummary[],
    /** null before the first reply, 1 the end-of-list line, 2 the no-data panel */
    showBtm: null as null | 1 | 2,
    scrollsHeight: 0,
  })
  const form = createOldFilter({
    headings: [
      { contents: '类型', key: 'showBuildType' },
      { contents: '租金', key: 'showMoney' },
      { contents: '户型', key: 'showType' },
      { contents: '更多', key: 'showMore' },
    ],
    panels: PANELS,
    houseKinds: true,
    // page is declared further down, so it may only be read when a search runs; passing
    // page.getHouseList directly would throw while the form is being created.
    search: () => page.getHouseList(),
  })
  // The form's state is taken out under another name because spreading it into the page would
  // overwrite the page's own state.
  const { state: filter, ...filterOps } = form
  const searches = createListSearch({ mask: false })

  const page = {
    state,
    filter,
    filterPanels: PANELS,
    houseKinds: true,
    ...filterOps,

    onLoad(query: Query) {
      state.areaId = safeDecode(query.area_id)
      state.areaName = safeDecode(query.name)
      // The first search does not wait for the options: nothing is chosen yet that it would need
      // them for.
      return Promise.all([form.loadOptions(), page.getHouseList()])
    },

    onShow() {
      ctx.setTitle(state.areaName || globalData.searchName)
      state.scrollsHeight = rt().getWindowInfo().windowHeight - LIST_CHROME
    },

    onUnload() {
      searches.stop()
    },

    async getHouseList() {
      const res = await searches.run(() =>
        search({ estate: state.areaId || globalData.searchId, ...oldQuery(filter) }),
      )
      // null marks a search that no longer counts, such as one overtaken by a later confirm; the
      // list and showBtm stay untouched.
      if (res === null) return
      // A refused search empties the list, so cards of the previous filter do not remain under the
      // new one.
      const cards = isOk(res) ? rows<ListingSummary>(res.data) : []
      state.houseLists = cards
      state.showBtm = cards.length ? 1 : 2
    },
  }
  return page
})
