// The report of a false listing: a reason, a description and evidence pictures, which the upload
// grid sends to the cloud store as they are picked; the report carries their public addresses.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { isRecord, rows } from '@/common/until/rows'
import { complantSave, report } from '@/api/report'
import { keepDraft, offerDraft, removeDraft } from '@/common/until/drafts'
import type { ListingSummary, NamedTag, Num } from '@/api/types'
import type { CompleteEvent } from '@/components/tuiUpload/tuiUpload'

/** Longest description, in characters. */
export const WORD_LIMIT = 200

const isPublic = (path: string) => /^https?:\/\//i.test(path)

/** The text cut to the limit, never between the two halves of one character. */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text
  const head = text.slice(0, limit)
  return /[\uD800-\uDBFF]$/.test(head) ? head.slice(0, -1) : head
}

/** What the report's draft keeps: the reason, the text and the pictures (addresses, or the local paths
 *  of those that had not finished uploading). */
interface ComplainDraft {
  reasonId: string
  textWord: string
  pics: string[]
}

export default definePage(() => {
  const state = reactive({
    houseId: '',
    peopleId: '',
    houseInfor: {} as Partial<ListingSummary>,
    reportList: [] as NamedTag[],
    reasonId: '' as string,
    textWord: '',
    picUrls: [] as string[],
    picNum: 0,
    /** The grid's last status: the form waits for uploads, and sends no local path. */
    picStatus: 1 as CompleteEvent['status'],
    /** A report is on its way (or was filed): further taps send nothing. */
    sending: false,
    /** The pictures the grid starts with, and its identity: a restored draft gives it a new one. */
    gridValue: [] as string[],
    gridKey: 0,
  })

  const draftName = () => `complain:${state.houseId}`
  let stopDraft: (() => void) | null = null
  let closed = false
  const snapshot = (): ComplainDraft => ({
    reasonId: state.reasonId,
    textWord: state.textWord,
    pics: state.picUrls,
  })

  const toast = (title: string) => void rt().showToast({ title, icon: 'none' })

  const page = {
    state,

    onLoad(query: Query) {
      state.houseId = query.houseId ?? ''
      state.peopleId = query.peopleId ?? ''
      void page.resumeDraft()
      return page.getHouse()
    },

    onUnload() {
      closed = true
      stopDraft?.()
    },

    /** The draft of an earlier visit is offered; from then on the form keeps one as the user types. */
    async resumeDraft() {
      const blank = snapshot()
      const kept = await offerDraft<ComplainDraft>(draftName())
      if (closed) return
      if (kept) {
        state.reasonId = String(kept.reasonId ?? '')
        page.inputWord(String(kept.textWord ?? ''))
        const pics = Array.isArray(kept.pics) ? kept.pics.map(String) : []
        state.gridValue = pics
        state.gridKey++
        page.complete({ status: pics.every(isPublic) ? 1 : 3, imgArr: pics })
      }
      stopDraft = keepDraft(draftName(), snapshot, blank)
    },

    async getHouse() {
      const res = await report({ house_id: state.houseId })
      if (!isOk(res) || !isRecord(res.data)) return
      const { report_type, ...house } = res.data
      state.houseInfor = house
      state.reportList = rows<NamedTag>(report_type)
    },

    chooseReason(tagId: Num) {
      state.reasonId = String(tagId)
    },

    inputWord(text: string) {
      state.textWord = cut(text, WORD_LIMIT)
    },

    /** The grid's "complete": its list as it stands now (status 2: one uploading, 3: one failed). */
    complete(change: CompleteEvent) {
      state.picUrls = [...change.imgArr]
      state.picNum = state.picUrls.length
      state.picStatus = change.status
    },

    async submit() {
      if (state.sending) return
      if (!state.reasonId) return toast('请选择举报原因')
      if (!state.textWord.trim()) return toast('请填写问题描述')
      if (!state.picUrls.length) return toast('请上传凭证')
      // a picture still uploading or failed is only a path on this phone: nobody else could open it
      if (state.picStatus === 2) return toast('图片上传中，请稍候')
      if (state.picStatus === 3 || !state.picUrls.every(isPublic)) return toast('请重新上传失败的图片')
      state.sending = true
      let filed = false
      try {
        const res = await complantSave({
          berep_id: state.peopleId,
          house_id: state.houseId,
          report: state.reasonId,
          img: state.picUrls.join('|'),
          des: state.textWord,
        })
        if (!isOk(res)) {
          toast(msgOf(res))
          return
        }
        filed = true
        stopDraft?.()
        removeDraft(draftName())
        await rt().showToast({ title: '举报成功', icon: 'none', mask: true })
        setTimeout(() => rt().redirectTo('/pages/newListHouse/newListHouse'), 2000)
      } finally {
        // after a refusal or a failed exchange the user may try again; a filed report stays filed
        if (!filed) state.sending = false
      }
    },
  }
  return page
})
