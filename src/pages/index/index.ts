// The home screen: banners, the header row, the two entry cards and three paged listing tabs, all
// inside one pull-to-refresh list control.
import { nextTick, reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { getAdress, timerCheck } from '@/common/until'
import { isOk } from '@/common/until/request'
import { safeDecode } from '@/common/until/decode'
import { loginGate } from '@/common/until/login'
import { getIndexBuild as indexPage, getLocationBuild, slide as slideReply } from '@/api/home'
import type { Banner, ListingSummary, Num } from '@/api/types'
import { globalData } from '@/globalData'
import { createRefreshList } from '@/components/refreshList/refreshList'
import { openDetail } from '@/components/cardList/cardList'
import { rows } from '@/common/until/rows'
import { latest, oneAtATime } from '@/common/until/inFlight'

export type TabKey = 'is_rec' | 'location' | 'type'

export const chooseList: readonly { content: string; id: TabKey }[] = [
  { content: '推荐', id: 'is_rec' },
  { content: '附近', id: 'location' },
  { content: '公寓', id: 'type' },
]

/** Where the nearby tab looks when the device has no fix yet: a point inside the default city. */
export const nearbyFallback = { latitude: 35.964736, longitude: 120.162304 } as const

const PAGE_SIZE = 8
const NEARBY_PAGE_SIZE = 10

/**
 * The 3D page's address: the slide reply's address with the token key appended, percent-decoded as a
 * whole. The key stands open ("&token"): the 3D screen puts the user token in as it loads the page,
 * so that the app's route never holds a sign-in.
 */
export function threeDUrl(address: string): string {
  return safeDecode(address + '&token')
}

const indexKey = (tab: TabKey) => `${tab}Index` as const

export default definePage(() => {
  const state = reactive({
    info: [] as Banner[],
    url: '',
    swiperCurrent: 0,
    chooseList,
    chooseNum: 0,
    chooseType: 'is_rec' as TabKey,
    is_rec: [] as ListingSummary[],
    location: [] as ListingSummary[],
    type: [] as ListingSummary[],
    is_recIndex: 1,
    locationIndex: 1,
    typeIndex: 1,
    buildList: [] as ListingSummary[],
    showNodata: false,
    areaName: '青岛市',
    areaId: '',
    /** The nearby tab's cards are around the default point: the device gave no position. */
    nearbyFallback: false,
  })

  // Per tab: one request at a time, since a second request for the page already asked for would
  // append its cards twice; and only the latest one counts, since a reply sent before a refresh of its
  // tab belongs to the list that refresh threw away.
  const perTab = <T>(make: () => T): Record<TabKey, T> => ({ is_rec: make(), location: make(), type: make() })
  const asking = perTab(oneAtATime)
  const rounds = perTab(latest)
  // The nearby tab pages around one point, taken with its first page, so that a fix arriving between
  // pages does not reshuffle the list under the user.
  let nearbyPoint: { latitude: number; longitude: number } = nearbyFallback

  function referencePoint() {
    const { latitude, longitude } = globalData
    return typeof latitude === 'number' && typeof longitude === 'number'
      ? { latitude, longitude }
      : nearbyFallback
  }

  function request(tab: TabKey) {
    const page_index = state[indexKey(tab)]
    if (tab === 'location') {
      if (page_index === 1) {
        nearbyPoint = referencePoint()
        state.nearbyFallback = nearbyPoint === nearbyFallback
      }
      return getLocationBuild({ ...nearbyPoint, page_index, page_size: NEARBY_PAGE_SIZE }).then((res) => ({
        res,
        cards: res?.data,
        total: res?.count,
      }))
    }
    const flag = tab === 'is_rec' ? { is_rec: 1 as const } : { type: 1 as const }
    return indexPage({ ...flag, page_index, page_size: PAGE_SIZE, district: state.areaId }).then((res) => ({
      res,
      cards: res?.data?.list,
      total: res?.data?.count,
    }))
  }

  /** A tab's cache and paging from the start; replies still on their way are for the old list. */
  function startOver(tab: TabKey) {
    rounds[tab].next()
    asking[tab].reset()
    state[indexKey(tab)] = 1
    state[tab] = []
  }

  const list = createRefreshList({
    pullDown: (page) => page_.pullDown(page),
    pullUp: () => page_.loadData(),
    getBottom: () => page_.getBottom(),
  })

  const page_ = {
    state,
    list,

    onLoad() {
      void page_.slide()
      page_.refresh()
    },

    async slide() {
      const res = await slideReply()
      if (!isOk(res)) return
      state.info = rows(res.data?.data)
      state.url = typeof res.data?.url === 'string' && res.data.url ? threeDUrl(res.data.url) : ''
    },

    /** Reloads the chosen tab through the control, which answers with pullDown({ page: 1 }). */
    refresh() {
      state.showNodata = false
      void nextTick(() => list.refresh())
    },

    pullDown(page: { page: number }) {
      setTimeout(() => page_.loadData(page), 200)
    },

    /** With page 1 the chosen tab starts over; without, its next page is loaded. */
    loadData(page?: { page: number }) {
      if (page?.page === 1) {
        startOver(state.chooseType)
        state.buildList = state[state.chooseType]
      }
      return page_.getIndexBuild()
    },

    getBottom() {
      return page_.loadData()
    },

    chooseIndex(index: number, key: TabKey) {
      getAdress()
      state.chooseNum = index
      state.chooseType = key
      state.buildList = state[key]
      // the flag stood for the tab left behind; an empty tab asks again and sets it anew
      state.showNodata = false
      if (state[key].length === 0) return page_.getIndexBuild()
    },

    /** Asks for the next page of the chosen tab; the reply is kept by the tab that asked. */
    getIndexBuild() {
      const tab = state.chooseType
      return asking[tab].run(async () => {
        const current = rounds[tab].next()
        let reply: Awaited<ReturnType<typeof request>>
        try {
          reply = await request(tab)
        } catch (failure) {
          if (current()) list.finish()
          throw failure
        }
        if (!current()) return
        list.finish()
        if (!isOk(reply.res)) return

        const cards = rows<ListingSummary>(reply.cards)
        const cache = state[tab]
        if (cards.length === 0) {
          if (cache.length === 0 && tab === state.chooseType) {
            state.buildList = cache
            state.showNodata = true
          }
          list.finish()
          return
        }
        if (!(Number(reply.total) > cache.length)) {
          list.finish()
          return
        }
        for (const card of cards) card.create_time = timerCheck(card.create_time)
        state[indexKey(tab)]++
        cache.push(...cards)
        state.buildList = state[state.chooseType]
        list.success()
      })
    },

    /**
     * The line over nearby cards around the default point: asks for the position again, and with a
     * fix the nearby tab starts over around it.
     */
    locateAgain() {
      getAdress(() => {
        if (!state.nearbyFallback) return
        if (state.chooseType === 'location') return page_.loadData({ page: 1 })
        // loaded afresh when the tab is chosen again
        startOver('location')
      })
    },

    swiperChange(index: number) {
      state.swiperCurrent = index
    },

    chooseArea() {
      rt().navigateTo('/pages/addressList/addressList?tab=index')
    },

    goSearch() {
      if (loginGate('请先登录')) rt().navigateTo('/pages/search/search2')
    },

    goMap() {
      rt().navigateTo('/pages/mapWebView/mapWebView')
    },

    goList() {
      rt().navigateTo('/pages/newListHouse/newListHouse')
    },

    goThreeD() {
      if (!loginGate('请先登录')) return
      rt().navigateTo('/pages/dMap/dMap?url=' + encodeURIComponent(state.url) + '&name=三维找房')
    },

    goDetail(id: Num) {
      openDetail(id)
    },
  }
  return page_
})
