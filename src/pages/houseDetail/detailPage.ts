// What the detail screens do alike: loading the listing with its carousel, the view count, the
// estate's coordinate, the favourite state, the description measurement, the carousel's taps, the
// publisher's number and the estate's 3D view. Each screen builds on this with its own differences.
import { reactive } from 'vue'
import { rt } from '@/runtime'
import type { PageContext, Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { HouseRead, coordinate, getLook, getcollectstatus, location } from '@/api/detail'
import type { ListingDetail, ListingSummary, Num } from '@/api/types'
import { globalData } from '@/globalData'
import { isRecord, rows } from '@/common/until/rows'
import {
  buildCarousel,
  desLines,
  highlightAt,
  lastOfKind,
  tabStrip,
  type CarouselItem,
  type MediaKind,
  type Tab,
} from './detail'

/** The listing as the screens keep it: the description already split into lines. */
export type HouseInfor = Omit<ListingDetail, 'filterDes'> & { filterDes: string[] }

/** The element whose height decides whether the description is cut. */
export const DES_LINES = '.detail-des__lines'
/** Taller than this (about five lines) and the description is cut, with "查看更多" under it. */
const DES_LIMIT = 116

export interface DetailVariant {
  /**
   * Where the nearby search is centred: the listing's own position once it has loaded (and only
   * then), or the device position, sent at load beside the other requests.
   */
  nearby: 'listing' | 'device'
  /** Keep the description and name for sharing. */
  share: boolean
  /** A tapped photo or floor plan previews every picture, or only itself. */
  preview: 'all' | 'single'
  /** The estate location map and the 3D view this screen opens. */
  bigMap: string
  threeD: string
}

export function createDetail(ctx: PageContext, variant: DetailVariant) {
  const state = reactive({
    id: '',
    houseInfor: {} as Partial<HouseInfor>,
    des: '',
    title: '',
    latLng: {} as Partial<{ latitude: Num; longitude: Num }>,
    info: [] as CarouselItem[],
    picArr: [] as CarouselItem[],
    infoList: [] as string[],
    dotsList: [] as Tab[],
    currentIndex: 0,
    leftD: 0 as string | number,
    hasColloct: 0,
    locationHouse: [] as ListingSummary[],
    mapLatitude: '',
    mapLongitude: '',
    isOver: true,
    needLong: false,
  })

  let shown = false
  // A measurement that ran before the description had arrived found nothing to cut; the text would
  // stay cut without "查看更多" until the next show, so the description is measured once more.
  let loaded = false
  let measuredEarly = false

  const measureLater = () => setTimeout(() => void detail.measureDes(), 1000)

  const detail = {
    state,

    onLoad(query: Query) {
      state.id = query.id ?? ''
      void detail.getHouse()
      void detail.addLook()
      if (variant.nearby === 'device') void detail.getNearby(globalData.latitude, globalData.longitude)
      void detail.getCoordinate()
      rt().events.on('bt_1', () => {
        if (state.houseInfor.name) detail.callPhone()
      })
      rt().events.on('bt_2', () => {
        if (state.houseInfor.name) detail.goThreeD()
      })
    },

    onShow() {
      shown = true
      measureLater()
    },

    onHide() {
      shown = false
    },

    onReady() {
      return detail.getCollectStatus()
    },

    onUnload() {
      shown = false
      rt().events.off('bt_1')
      rt().events.off('bt_2')
    },

    async getHouse() {
      rt().showLoading({ title: '加载中...', mask: true })
      // once this screen is left, a later one may be showing a mask of its own
      const hide = rt().maskHider()
      const res = await HouseRead({ id: state.id })
      hide()
      setTimeout(() => {
        if (shown) hide()
      }, 2000)
      if (!isOk(res)) return
      const d: Partial<ListingDetail> = isRecord(res.data) ? res.data : {}
      const carousel = buildCarousel(d)
      state.info = carousel.info
      state.picArr = carousel.picArr
      state.infoList = carousel.infoList
      state.dotsList = tabStrip(carousel.info)
      state.currentIndex = 0
      state.leftD = highlightAt(state.dotsList, carousel.info[0]?.type)
      if (variant.share) {
        state.des = d.des ?? ''
        state.title = d.name ?? ''
      }
      state.latLng = isRecord(d.location) ? d.location : {}
      if (variant.nearby === 'listing')
        void detail.getNearby(state.latLng.latitude ?? '', state.latLng.longitude ?? '')
      state.houseInfor = { ...d, filterDes: desLines(d.filterDes) }
      loaded = true
      if (measuredEarly) {
        measuredEarly = false
        measureLater()
      }
    },

    async addLook() {
      await getLook({ id: state.id })
    },

    async getCoordinate() {
      const res = await coordinate({ id: state.id })
      if (!isOk(res)) return
      state.mapLatitude = String(res.data?.latitude ?? '')
      state.mapLongitude = String(res.data?.longitude ?? '')
    },

    async getNearby(latitude: Num, longitude: Num) {
      const res = await location({ latitude, longitude })
      // the listing itself is nearest to its own position: it is left out of its nearby list
      if (isOk(res))
        state.locationHouse = rows<ListingSummary>(res.data).filter((c) => String(c.id) !== String(state.id))
    },

    async getCollectStatus() {
      const res = await getcollectstatus({ id: state.id })
      if (!isOk(res)) return
      state.hasColloct = Number(res.data?.status) === 1 ? 1 : 0
      rt().events.emit('hasColloct', { status: state.hasColloct, id: state.id })
    },

    async measureDes() {
      if (!loaded) measuredEarly = true
      const rect = await ctx.measure(DES_LINES)
      if (rect && rect.height > DES_LIMIT) {
        state.isOver = true
        state.needLong = true
      }
    },

    /** "查看更多": the whole description. */
    showMore() {
      state.isOver = false
    },

    /** The carousel shows another item (swiped, or moved by a tab). */
    changeSwiper(index: number) {
      state.currentIndex = index
      state.leftD = highlightAt(state.dotsList, state.info[index]?.type)
    },

    changeTab(key: MediaKind) {
      const index = lastOfKind(state.info, key)
      if (index >= 0) detail.changeSwiper(index)
    },

    /** A tap on a slide: the viewer of a panorama or video, the preview of a picture. */
    openItem(index: number) {
      const item = state.info[index]
      if (!item) return
      // the viewers read the address from the route: encoded here, decoded once there, so that an
      // address with its own query ("?a=1&b=2") arrives whole
      if (item.type === 'video')
        rt().navigateTo('/pages/videoPut/videoPut?url=' + encodeURIComponent(item.url ?? ''))
      else if (item.type === 'vr')
        rt().navigateTo('/pages/vrPut/vrPut?url=' + encodeURIComponent(item.url ?? ''))
      else if (variant.preview === 'single')
        rt().previewImage({ urls: [item.content], current: 0, loop: false })
      else {
        const current = state.info.slice(0, index).filter((i) => i.isimg).length
        rt().previewImage({ urls: [...state.infoList], current, loop: false })
      }
    },

    previewLicense() {
      const license = state.houseInfor.publish_user?.license
      if (license) rt().previewImage({ urls: [license], current: 0, loop: true })
    },

    goBigMap() {
      rt().navigateTo(
        `/${variant.bigMap}?mapLatitude=${state.mapLatitude}&mapLongitude=${state.mapLongitude}`,
      )
    },

    callPhone() {
      const mobile = String(state.houseInfor.contact_mobile ?? '')
      if (mobile) rt().makePhoneCall(mobile)
    },

    /** "定位房源": the 3D view of the listing's estate. */
    goThreeD() {
      const h = state.houseInfor
      globalData.searchName = h.ename ?? ''
      globalData.searchId = String(h.estate_id ?? '')
      if (!h.url) {
        void rt().showToast({ title: '本小区暂未录入', icon: 'none', mask: true })
        return
      }
      // both values are read back by the 3D screen, which decodes each once
      rt().navigateTo(
        `/${variant.threeD}?url=${encodeURIComponent(h.url)}&name=${encodeURIComponent(h.name ?? '')}`,
      )
    },
  }
  return detail
}
