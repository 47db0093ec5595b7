// The listing list: every listing that matches the filter bar's conditions and the district chosen in
// the picker, in one reply, reloaded each time the screen comes into view.
import { markRaw, reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { search } from '@/api/filter'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import { createFilterBar, searchQuery } from '@/components/filterBar/filterBar'
import { rows } from '@/common/until/rows'

/** What lies above the list area and below it, taken off the window height. */
export const LIST_CHROME = 182

export default definePage(() => {
  const state = reactive({
    houseLists: [] as ListingSummary[],
    /** null before the first reply, 1 the end-of-list line, 2 the no-data panel */
    showBtm: null as null | 1 | 2,
    scrollsHeight: 0,
    /** Counts results of filter changes; the view scrolls back to the top on each. */
    filterRound: 0,
  })

  const bar = createFilterBar({ search: () => page.getHouseList(true) })
  const { state: filter, ...filterOps } = bar

  // Searches overlap (a show and a confirm, two quick confirms): only the latest one's reply counts,
  // and it alone ends the loading mask, so that an earlier reply cannot put back an older result.
  let round = 0
  let pending = false

  const page = {
    state,
    filter,
    ...filterOps,

    onLoad() {
      return bar.loadOptions()
    },

    onShow() {
      bar.takeOverPosition()
      state.scrollsHeight = rt().getWindowInfo().windowHeight - LIST_CHROME
      return page.getHouseList()
    },

    onUnload() {
      // a district choice lasts for one visit of the list
      globalData.list_district = ''
      globalData.list_districtId = ''
      globalData.list_adressAreaId = ''
      if (pending) rt().hideLoading()
      round++
    },

    async getHouseList(fromFilter = false) {
      const sent = ++round
      pending = true
      rt().showLoading({ title: '', mask: true })
      let res: Awaited<ReturnType<typeof search>>
      try {
        res = await search(searchQuery(filter))
      } finally {
        if (sent === round) {
          pending = false
          rt().hideLoading()
        }
      }
      if (sent !== round) return
      // thousands of cards that are only ever shown, never edited: no reactive proxy for each of them
      const cards = markRaw(isOk(res) ? rows<ListingSummary>(res.data) : [])
      state.houseLists = cards
      state.showBtm = cards.length ? 1 : 2
      if (fromFilter) state.filterRound++
    },

    goBack() {
      rt().navigateBack()
    },

    goMap() {
      rt().navigateTo('/pages/mapWebView/mapWebView')
    },
  }
  return page
})
