// The listing list: every listing that matches the filter bar's conditions and the district chosen in
// the picker, in one reply, reloaded each time the screen comes into view.
import { markRaw, reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { searchStream } from '@/api/filter'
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

    // The reply streams in: the first cards replace the list (and end the loading mask) as soon as
    // the Envelope says `code` 1 and they are read; more follow in batches. When the reply is whole
    // the list is exactly its `data`. A reply cut off in the middle puts back the list as it was.
    async getHouseList(fromFilter = false) {
      const sent = ++round
      pending = true
      rt().showLoading({ title: '', mask: true })
      const before = { houseLists: state.houseLists, showBtm: state.showBtm }
      let shown: ListingSummary[] | null = null
      const arrived = () => {
        if (!pending || sent !== round) return
        pending = false
        rt().hideLoading()
      }
      let res: Awaited<ReturnType<typeof searchStream>>
      try {
        res = await searchStream(searchQuery(filter), (cards, head) => {
          if (sent !== round || !isOk(head)) return
          if (!shown) {
            arrived()
            if (fromFilter) state.filterRound++
          }
          // thousands of cards that are only ever shown, never edited: no reactive proxy for each
          shown = markRaw((shown ?? []).concat(cards))
          state.houseLists = shown
        })
      } catch (failure) {
        if (sent === round && shown) {
          state.houseLists = before.houseLists
          state.showBtm = before.showBtm
        }
        throw failure
      } finally {
        arrived()
      }
      if (sent !== round) return
      const cards = markRaw(isOk(res) ? rows<ListingSummary>(res.data) : [])
      state.houseLists = cards
      state.showBtm = cards.length ? 1 : 2
      if (fromFilter && !shown) state.filterRound++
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
