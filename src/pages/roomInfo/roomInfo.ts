// The property-certificate step: completes a listing form taken from the route with the owner's
// certificate details and photos, then publishes it with the same request as the form.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { safeDecode } from '@/common/until/decode'
import {
  emptyCredentials,
  fetchCredentials,
  pickImages,
  STILL_UPLOADING,
  UploadCounter,
  uploadPicked,
} from '@/common/until/upload'
import { publishData } from '@/api/publish'

export type CertRecord = Record<string, unknown> & {
  ename?: string
  house_no?: string
  unit?: string
  house_number?: string
  cert_no?: string
  owner?: string
  owner_card?: string
  cert_first_page?: string
  cert_info?: string
  cert_type?: unknown
}

export const CERT_CHECKS = [
  ['unit', '请输入单元'],
  ['house_number', '请输入门牌号'],
  ['cert_info', '请上传房产证信息页'],
  ['cert_first_page', '请上传房产证首页'],
  ['owner_card', '请输入产权人身份证号码'],
  ['owner', '请输入产权人姓名'],
  ['cert_no', '请输入房产证编号'],
  ['house_no', '请输入楼号'],
] as const

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** The form from the route; a missing or unreadable one gives an empty record. */
export function decodeRecord(text: string | undefined): CertRecord {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(safeDecode(text))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as CertRecord) : {}
  } catch {
    return {}
  }
}

/** The toast of the first missing entry; the certificate number only counts without the old-deed box. */
export function firstCertMissing(record: Readonly<CertRecord>, noDeed: boolean): string | null {
  for (const [field, toast] of CERT_CHECKS) {
    if (field === 'cert_no' && noDeed) continue
    if (empty(record[field])) return toast
  }
  return null
}

/** What the publish request sends: every field as held; a photo list travels joined by "|". */
export function certWire(record: Readonly<CertRecord>): Record<string, string | number> {
  const out: Record<string, string | number> = {}
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined || v === null) continue
    if (Array.isArray(v)) out[k] = v.join(k === 'house_pic' ? '|' : ',')
    else out[k] = typeof v === 'number' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

export default definePage(() => {
  const state = reactive({
    dataObject: {} as CertRecord,
    noDeed: true,
    homeAllNum: 0 as 0 | 1,
    ...emptyCredentials(),
  })
  const uploads = new UploadCounter()
  let submitting = false

  return {
    state,

    onLoad(query: Query) {
      state.dataObject = decodeRecord(query.data)
      state.noDeed = empty(state.dataObject.cert_no)
      const kind = state.dataObject.cert_type
      state.homeAllNum = empty(kind) || String(kind) === '0' ? 0 : 1
      void fetchCredentials(state)
    },

    toggleDeed() {
      state.noDeed = !state.noDeed
    },
    chooseOwner(kind: 0 | 1) {
      state.homeAllNum = kind
    },

    /** A tile that already shows its photo does not react. */
    async chooseImage(target: 'cert_first_page' | 'cert_info') {
      if (!empty(state.dataObject[target])) return
      const files = await pickImages(1)
      if (!files?.length) return
      const address = await uploads.track(uploadPicked(files[0].path, state))
      if (address !== null) state.dataObject[target] = address
    },

    /** "确认提交". */
    async next() {
      if (submitting) return
      if (uploads.busy) {
        void rt().showToast({ title: STILL_UPLOADING, icon: 'none' })
        return
      }
      const copy = JSON.parse(JSON.stringify(state.dataObject)) as CertRecord
      copy.cert_type = state.homeAllNum
      if (state.noDeed) copy.cert_no = ''
      const missing = firstCertMissing(copy, state.noDeed)
      if (missing) {
        void rt().showToast({ title: missing, icon: 'none' })
        return
      }
      submitting = true
      let res
      try {
        res = await publishData(certWire(copy))
      } catch (failure) {
        submitting = false
        throw failure
      }
      void rt().showToast({ title: res.msg, icon: 'none' })
      if (!isOk(res)) {
        submitting = false
        return
      }
      setTimeout(() => rt().navigateBack(3), 1000)
    },
  }
})
