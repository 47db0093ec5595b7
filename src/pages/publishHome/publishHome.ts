// The publish form: a new listing, or one of the user's listings edited and submitted again.
// The record fills from the inputs, the four sheets, the estate search and the uploads, and goes
// to the backend whole, after twenty fields have been checked in a fixed order.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { safeDecode } from '@/common/until/decode'
import { isRecord } from '@/common/until/rows'
import {
  emptyCredentials,
  fetchCredentials,
  pickImages,
  pickVideo,
  showUploadMask,
  tooManyImages,
  UploadCounter,
  uploadPicked,
  VIDEO_TOO_LARGE,
  VIDEO_TOO_LONG,
  videoTooLarge,
  videoTooLong,
} from '@/common/until/upload'
import { editHome, getFacility, home, more } from '@/api/publish'
import { createPublishSubmit } from '@/components/publish/publishSubmit'
import { latest } from '@/common/until/inFlight'
import { keepDraft, offerDraft, removeDraft } from '@/common/until/drafts'
import type { ListingForm, NamedTag, Num, StoredListing, Tag } from '@/api/types'
import type { MarkedTag } from '@/components/monthMoney/monthMoney'
import type { HomeInfoResult } from '@/components/basicInfo/basicInfo'
import type { HomeTResult } from '@/components/homeType/homeType'
import type { HomeTypeResult } from '@/components/monthMoney/monthMoney'
import type { HomeSetResult } from '@/components/homeSet/homeSet'

/** The form as the screen holds it: photos as a list until they are sent. */
export type FormRecord = Omit<ListingForm, 'house_pic'> & { house_pic: string[] } & Record<string, unknown>

/** Photos one pick of the form takes; the form sets no limit on the whole. */
const PHOTOS_PER_PICK = 9

export const woshiType = [
  { name: '主卧', value: '1' },
  { name: '次卧', value: '2' },
] as const
export const fangwuZIndex = [
  { name: '底层', value: '0' },
  { name: '中层', value: '1' },
  { name: '高层', value: '2' },
] as const

/** The fields tested on submit, in order, with the toast of the first one missing. */
const CHECKS: readonly (readonly [keyof FormRecord & string, string])[] = [
  ['ename', '请输入小区'],
  ['name', '请输入房源名称'],
  ['price', '请选择价格'],
  ['unit', '请输入单元'],
  ['house_number', '请输入门牌号'],
  ['house_no', '请输入楼号'],
  ['des', '请输入文字介绍'],
  ['orientation', '请选择朝向'],
  ['space', '请输入面积'],
  ['features', '请选择房源特色'],
  ['facilities', '请选择配套设施'],
  ['layout', '请选择室'],
  ['ting', '请选择厅'],
  ['wei', '请选择卫'],
  ['area_name', '请输入房源区域'],
  ['floor', '请选择楼层'],
  ['house_type', '请选择房屋类型'],
  ['house_pic', '请上传房源图片'],
  ['contact_user', '请输入联系人'],
  ['contact_mobile', '请输入联系方式'],
]

export function newRecord(): FormRecord {
  return {
    name: '',
    space: '',
    des: '',
    layout: '',
    ting: '',
    map_img: '',
    features: '',
    estate_id: '',
    orientation: '',
    facilities: '',
    house_type: '',
    floor_type: 0,
    price: '',
    type: 0,
    unit: '',
    cert_info: '',
    owner: '',
    cert_type: '',
    house_no: '',
    cert_first_page: '',
    owner_card: '',
    cert_no: '',
    house_number: '',
    area_name: '',
    room: 0,
    contact_user: '',
    contact_mobile: '',
    ename: '',
    wei: '',
    floor: '',
    layout_pic: '',
    house_pic: [],
  }
}

const marked = (list: readonly Tag[]): MarkedTag[] => list.map((t) => ({ ...t, isSelect: false }))
/** An option list of a reply as the sheets can draw it: its entries that are records; else none. */
const entriesOf = <T>(list: unknown): T[] => (Array.isArray(list) ? (list.filter(isRecord) as T[]) : [])
const sameId = (a: unknown, b: unknown) => String(a) === String(b)
/** A stored id list: a list, or ids joined by ",". */
const idsOf = (v: unknown): Num[] =>
  Array.isArray(v)
    ? [...(v as Num[])]
    : String(v ?? '')
        .split(',')
        .filter((x) => x.trim() !== '')

export default definePage(() => {
  const state = reactive({
    dataObject: newRecord(),
    locationList: [] as Tag[],
    typeList: [] as MarkedTag[],
    facilityList: [] as MarkedTag[],
    homeTypeList: [] as NamedTag[],
    homeInfoObj: {
      itemSelect: 0,
      hidePrompt: true,
      room: '' as number[] | '',
      location: { tag_id: '', tag_name: '' } as Tag,
      floor: '' as number | '',
    },
    homeTObj: { hidePrompt: true, homeValue: { name: '', tag_id: '' } as NamedTag },
    homeTypeObj: { hidePrompt: true, money: '' as Num, selectType: [] as Num[], firstValue: '' },
    homeSetObj: { hidePrompt: true, setList: [] as Num[] },
    getDataBasic: undefined as { room: number[]; location: Tag; floor: number | '' } | undefined,
    getDataType: { curIndex: '' as number | '', house_type: '' as Num },
    homeTypeGet: {
      homeTypeSelectIndex: [] as number[],
      homeTypeSelect: [] as string[],
      money: '' as Num,
    },
    facilitySet: { facilitiesIds: [] as Num[] },
    ...emptyCredentials(),
    /** Percent of the video upload while it runs, null otherwise. */
    videoProgress: null as number | null,
    /** Photos uploading now; and photos whose upload an earlier page left unfinished, to pick again. */
    uploadingPics: 0,
    failedPics: 0,
    /** The video uploading now; or one an earlier page left unfinished, to pick again. */
    videoUploading: false,
    videoFailed: false,
  })

  const uploads = new UploadCounter()
  const submit = createPublishSubmit(uploads)
  let lists: Promise<unknown> = Promise.resolve()
  let listening = false
  // A replaced video's upload that ends late must not overwrite the newer one.
  const videoRuns = latest()

  async function loadList<T>(
    request: () => Promise<{ code: Num; msg: string; data: T }>,
    store: (data: T) => void,
  ) {
    const res = await request()
    if (isOk(res)) store(res.data as T)
    else void rt().showToast({ title: msgOf(res), icon: 'none' })
  }

  function onSearch(payload: Record<string, unknown>) {
    state.dataObject.ename = String(payload.name ?? '')
    state.dataObject.estate_id = (payload.id as Num | undefined) ?? ''
    rt().events.off('search')
    listening = false
  }

  // Once both the record and the lists are in, the record is matched against the lists.
  function applyRecord(rec: StoredListing) {
    const counts = (Array.isArray(rec.layout) ? rec.layout : String(rec.layout ?? '').split(',')).map(Number)
    const featureIds = idsOf(rec.features).map(String)
    const facilityIds = idsOf(rec.facilities)
    const floorNum = Number(rec.floor_num)

    const room = counts.length >= 3 && counts.every((n) => n >= 1) ? counts.slice(0, 3).map((n) => n - 1) : ''
    const location = { tag_id: rec.orientation ?? '', tag_name: rec.chaoxiang ?? '' }
    const floor = Number.isFinite(floorNum) && floorNum >= 1 ? floorNum - 1 : ''
    Object.assign(state.homeInfoObj, { room, location, floor })
    state.getDataBasic = { room: room || [0, 0, 0], location, floor }

    const typeAt = state.homeTypeList.findIndex((t) => sameId(t.tag_id, rec.house_type))
    if (typeAt >= 0) {
      const t = state.homeTypeList[typeAt]
      state.homeTObj.homeValue = { name: t.name, tag_id: t.tag_id }
      state.getDataType = { curIndex: typeAt, house_type: t.tag_id }
    }

    const positions: number[] = []
    state.typeList.forEach((t, i) => {
      if (featureIds.includes(String(t.tag_id))) positions.push(i)
    })
    const names = positions.map((i) => state.typeList[i].tag_name)
    Object.assign(state.homeTypeObj, {
      money: rec.price ?? '',
      selectType: positions.map((i) => state.typeList[i].tag_id),
      firstValue: names[0] ?? '',
    })
    state.homeTypeGet = { homeTypeSelectIndex: positions, homeTypeSelect: names, money: rec.price ?? '' }

    state.homeSetObj.setList = facilityIds
    state.facilitySet = { facilitiesIds: [...facilityIds] }

    const record: FormRecord = {
      ...newRecord(),
      ...(rec as unknown as Record<string, unknown>),
      house_pic: String(rec.house_pic ?? '')
        .split('|')
        .filter((p) => p !== ''),
      area_name: rec.areaName ?? (rec as { area_name?: string }).area_name ?? '',
      floor: Number.isFinite(floorNum) ? floorNum : '',
      layout: counts[0] ?? '',
      ting: counts[1] ?? '',
      wei: counts[2] ?? '',
      features: featureIds.join(','),
      facilities: facilityIds.join(','),
    }
    state.dataObject = record
  }

  // The draft: every field, the sheets' choices and the uploads, as one plain record.
  const snapshot = () => ({
    dataObject: state.dataObject,
    homeInfo: {
      room: state.homeInfoObj.room,
      location: state.homeInfoObj.location,
      floor: state.homeInfoObj.floor,
    },
    getDataBasic: state.getDataBasic ?? null,
    homeValue: state.homeTObj.homeValue,
    getDataType: state.getDataType,
    homeType: {
      money: state.homeTypeObj.money,
      selectType: state.homeTypeObj.selectType,
      firstValue: state.homeTypeObj.firstValue,
    },
    homeTypeGet: state.homeTypeGet,
    setList: state.homeSetObj.setList,
    facilitySet: state.facilitySet,
    uploadingPics: state.uploadingPics,
    failedPics: state.failedPics,
    videoUploading: state.videoUploading,
    videoFailed: state.videoFailed,
  })
  type Draft = ReturnType<typeof snapshot>

  function restore(d: Draft) {
    state.dataObject = { ...newRecord(), ...d.dataObject, house_pic: [...(d.dataObject?.house_pic ?? [])] }
    Object.assign(state.homeInfoObj, d.homeInfo)
    state.getDataBasic = d.getDataBasic ?? undefined
    state.homeTObj.homeValue = d.homeValue
    state.getDataType = d.getDataType
    Object.assign(state.homeTypeObj, d.homeType)
    state.homeTypeGet = d.homeTypeGet
    state.homeSetObj.setList = d.setList
    state.facilitySet = d.facilitySet
    // what was still uploading when the page closed has lost its file with it
    state.failedPics = (Number(d.failedPics) || 0) + (Number(d.uploadingPics) || 0)
    state.videoFailed = Boolean(d.videoFailed || d.videoUploading)
  }

  // a listing being edited keeps its draft apart from a new one (of either kind)
  const draftName = () =>
    state.dataObject.id !== undefined && state.dataObject.id !== ''
      ? `publish:edit:${String(state.dataObject.id)}`
      : `publish:new:${String(state.dataObject.type)}`
  let stopDraft: (() => void) | null = null
  let closed = false
  let editing: Promise<unknown> = Promise.resolve()

  function uploadPhotos(files: readonly { path: string }[]) {
    for (const file of files) {
      state.uploadingPics++
      void uploads.track(uploadPicked(file.path, state)).then((address) => {
        state.uploadingPics--
        if (address !== null) state.dataObject.house_pic.push(address)
      })
    }
  }

  const page = {
    state,

    onLoad(query: Query) {
      lists = Promise.allSettled([
        loadList(getFacility, (d) => (state.facilityList = marked(entriesOf(d)))),
        loadList(more, (d) => {
          state.locationList = entriesOf(isRecord(d) ? d.orientation : undefined)
          state.typeList = marked(entriesOf(isRecord(d) ? d.feature : undefined))
        }),
        loadList(home, (d) => (state.homeTypeList = entriesOf(d))),
      ])
      void fetchCredentials(state)
      if (query.type !== undefined) state.dataObject.type = safeDecode(query.type)
      if (query.id !== undefined && query.id !== '') {
        state.dataObject.id = safeDecode(query.id)
        editing = page.editLoad(state.dataObject.id)
      }
      void page.resumeDraft()
    },

    /**
     * Once the form has what it opens with (the lists, the listing edited), the draft of an earlier
     * visit is offered; from then on the form keeps one as the user types.
     */
    async resumeDraft() {
      await Promise.allSettled([lists, editing])
      if (closed) return
      const name = draftName()
      const blank = snapshot()
      const kept = await offerDraft<Draft>(name)
      if (closed) return
      if (kept) restore(kept)
      stopDraft = keepDraft(name, snapshot, JSON.parse(JSON.stringify(blank)) as Draft)
    },

    onShow() {
      if (listening) return
      listening = true
      rt().events.on('search', onSearch)
    },

    onUnload() {
      if (listening) rt().events.off('search')
      listening = false
      closed = true
      stopDraft?.()
    },

    async editLoad(id: Num) {
      const res = await editHome({ id })
      await lists
      if (!isOk(res)) {
        void rt().showToast({ title: msgOf(res), icon: 'none' })
        return
      }
      applyRecord(res.data as StoredListing)
    },

    /** The "小区" row: the estate comes back by the "search" event. */
    navSearch() {
      rt().navigateTo('/pages/search/search3?ename=' + encodeURIComponent(state.dataObject.ename))
    },

    showHomeInfo(tab: 0 | 1 | 2) {
      state.homeInfoObj.itemSelect = tab
      state.homeInfoObj.hidePrompt = false
    },
    showHomeType() {
      state.homeTObj.hidePrompt = false
    },
    showMoney() {
      state.homeTypeObj.hidePrompt = false
    },
    showHomeSet() {
      state.homeSetObj.hidePrompt = false
    },

    homeInfo(e: HomeInfoResult) {
      state.homeInfoObj.hidePrompt = true
      if (!e.room) return
      state.homeInfoObj.room = [...e.room]
      state.homeInfoObj.floor = e.floor ?? ''
      const d = state.dataObject
      d.layout = e.room[0] + 1
      d.ting = e.room[1] + 1
      d.wei = e.room[2] + 1
      if (e.location) {
        state.homeInfoObj.location = { ...e.location }
        d.orientation = e.location.tag_id
      }
      if (e.floor !== undefined) d.floor = e.floor + 1
    },
    homeT(e: HomeTResult) {
      state.homeTObj.hidePrompt = true
      if (!e.homeValue) return
      state.homeTObj.homeValue = { ...e.homeValue }
      state.dataObject.house_type = e.homeValue.tag_id
    },
    homeType(e: HomeTypeResult) {
      state.homeTypeObj.hidePrompt = true
      if (e.money === undefined) return
      state.homeTypeObj.money = e.money
      state.homeTypeObj.selectType = [...(e.selectType ?? [])]
      state.homeTypeObj.firstValue = e.firstValue ?? ''
      state.dataObject.features = (e.selectType ?? []).join(',')
      state.dataObject.price = e.money
    },
    homeSet(e: HomeSetResult) {
      state.homeSetObj.hidePrompt = true
      if (!e.setList) return
      state.homeSetObj.setList = [...e.setList]
      state.dataObject.facilities = e.setList.join(',')
    },

    chooseRoom(value: '1' | '2') {
      state.dataObject.room = value
    },
    chooseFloorType(value: '0' | '1' | '2') {
      state.dataObject.floor_type = value
    },

    /** Photos: up to 9 a pick, all uploading at once; addresses join the list as uploads finish. */
    async chooseImage() {
      const picked = await pickImages(PHOTOS_PER_PICK)
      if (!picked) return
      const files = picked.slice(0, PHOTOS_PER_PICK)
      // the limit's toast and the mask share one layer: the toast is what the user must read
      if (picked.length > files.length)
        void rt().showToast({ title: tooManyImages(PHOTOS_PER_PICK), icon: 'none' })
      else showUploadMask()
      uploadPhotos(files)
    },
    /** "重新上传" of the photos an earlier page left unfinished: they are picked again. */
    async reUploadImages() {
      if (state.failedPics <= 0) return
      const picked = await pickImages(state.failedPics)
      if (!picked) return
      const files = picked.slice(0, state.failedPics)
      state.failedPics -= files.length
      showUploadMask()
      uploadPhotos(files)
    },
    /** Gives up the photos an earlier page left unfinished. */
    dropFailedImages() {
      state.failedPics = 0
    },
    delImage(index: number) {
      state.dataObject.house_pic.splice(index, 1)
    },

    async chooseVideo() {
      const video = await pickVideo()
      if (!video) return
      if (videoTooLong(video.duration)) {
        void rt().showToast({ title: VIDEO_TOO_LONG, icon: 'none' })
        return
      }
      if (videoTooLarge(video.size)) {
        void rt().showToast({ title: VIDEO_TOO_LARGE, icon: 'none' })
        return
      }
      const current = videoRuns.next()
      showUploadMask()
      state.videoProgress = 0
      state.videoFailed = false
      state.videoUploading = true
      const address = await uploads.track(
        uploadPicked(video.path, state, (p) => {
          if (current()) state.videoProgress = p
        }),
      )
      if (!current()) return
      state.videoProgress = null
      state.videoUploading = false
      if (address !== null) state.dataObject.layout_pic = address
    },

    /** "确认提交": `room` goes only with a shared flat. */
    next() {
      return submit(state.dataObject, {
        prepare: (copy) => {
          if (String(copy.type) === '0') delete copy.room
        },
        checks: CHECKS,
        done: () => {
          stopDraft?.()
          stopDraft = null
          removeDraft(draftName())
        },
      })
    },
  }
  return page
})
