// The listing list: every listing that matches the filter bar's conditions and the district chosen in
// the picker, in one reply, reloaded each time the screen comes into view.
import { markRaw, reactive } from 'vue'
import { definePage, rt, type Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { safeDecode } from '@/common/until/decode'
import { searchStream } from '@/api/filter'
import type { ListingSummary } from '@/api/types'
import { globalData } from '@/globalData'
import {
  createFilterBar,
  keptConditions,
  searchQuery,
  type FilterState,
} from '@/components/filterBar/filterBar'
import { rows } from '@/common/until/rows'

/** What lies above the list area and below it, taken off the window height. */
export const LIST_CHROME = 182

/**
 * The conditions of a search as the screen's route keeps them, so that a reload (or a step back
 * through the browser's history) opens the list as the user left it: the position with its name,
 * and the filter bar's choices. Texts encoded; those not chosen left out.
 */
export function routeOf(filter: FilterState): Query {
  const kept: Record<string, string> = {}
  if (filter.districtId !== '') {
    kept.district_id = String(filter.districtId)
    if (filter.areaId !== '') kept.area_id = String(filter.areaId)
    if (filter.areaName) kept.district = filter.areaName
  }
  Object.assign(kept, keptConditions(filter))
  return Object.fromEntries(Object.entries(kept).map(([k, v]) => [k, encodeURIComponent(v)]))
}

export default definePage((ctx) => {
  const state = reactive({
    houseLists: [] as ListingSummary[],
    /** null before the first reply, 1 the end-of-list line, 2 the no-data panel */
    showBtm: null as null | 1 | 2,
    scrollsHeight: 0,
    /** Counts results of filter changes; the view scrolls back to the top on each. */
    filterRound: 0,
    /** The list is being reloaded on a return: the cards stay usable under a slim indicator. */
    refreshing: false,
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

    /** Opened with conditions in its route (a reload), it takes them up again. */
    onLoad(query: Query) {
      const kept = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, safeDecode(v)]))
      if (kept.district_id) {
        globalData.list_district = kept.district ?? ''
        globalData.list_districtId = kept.district_id
        globalData.list_adressAreaId = kept.area_id ?? ''
      }
      bar.restoreConditions(kept)
      return bar.loadOptions()
    },

    onShow() {
      bar.takeOverPosition()
      state.scrollsHeight = rt().getWindowInfo().windowHeight - LIST_CHROME
      return page.getHouseList()
    },

    onUnload() {
      bar.dropPosition()
      if (pending) rt().hideLoading()
      round++
    },

    // The reply streams in. On the first search and on new conditions the first cards replace the
    // list (and end the loading mask) as soon as the Envelope says `code` 1 and they are read; more
    // follow in batches. On a return to the screen the cards shown stay, usable, under a slim
    // indicator instead of the mask, and the whole reply takes their place in one step once it is
    // in, so that the list does not shrink and grow under the user. When the reply is whole the list
    // is exactly its `data`; a reply cut off in the middle leaves (or puts back) the list as it was.
    async getHouseList(fromFilter = false) {
      const sent = ++round
      ctx.setQuery(routeOf(filter))
      // the first show has nothing to keep; a show after a reply has the list the user was in
      const quiet = !fromFilter && state.showBtm !== null
      state.refreshing = quiet
      if (pending) rt().hideLoading()
      pending = !quiet
      if (!quiet) rt().showLoading({ title: '', mask: true })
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
          if (quiet || sent !== round || !isOk(head)) return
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
        if (sent === round) state.refreshing = false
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
