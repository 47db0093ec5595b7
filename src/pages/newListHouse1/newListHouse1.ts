// The map-and-list screen: the filter bar of the listing list over the native map drill-down. The
// bar's searches run as on the list screen; the map walks its levels on its own conditions.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { search } from '@/api/filter'
import type { ListingSummary } from '@/api/types'
import { createFilterBar, searchQuery } from '@/components/filterBar/filterBar'
import { createMapDrill } from '@/components/mapDrill/mapDrill'
import { createListSearch } from '@/components/oldFilter/listSearch'
import { rows } from '@/common/until/rows'

export const LIST_CHROME = 182

export default definePage(() => {
  const state = reactive({
    houseLists: [] as ListingSummary[],
    showBtm: null as null | 1 | 2,
    scrollsHeight: 0,
  })
  const drill = createMapDrill()
  const bar = createFilterBar({ search: () => page.getHouseList() })
  const { state: filter, ...filterOps } = bar
  const searches = createListSearch({ mask: true })

  const page = {
    state,
    filter,
    ...filterOps,
    mapState: drill.state,
    map: drill.map,
    markertap: drill.markertap,

    onLoad() {
      drill.measure()
      return Promise.all([drill.init(), bar.loadOptions()])
    },

    onShow() {
      bar.takeOverPosition()
      state.scrollsHeight = rt().getWindowInfo().windowHeight - LIST_CHROME
      return page.getHouseList()
    },

    onUnload() {
      bar.dropPosition()
      drill.stop()
      searches.stop()
    },

    /** The bar's search; its result is kept, the map stays as it is. */
    async getHouseList() {
      const res = await searches.run(() => search(searchQuery(filter)))
      if (res === null) return
      const cards = isOk(res) ? rows<ListingSummary>(res.data) : []
      state.houseLists = cards
      state.showBtm = cards.length ? 1 : 2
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
