// The property-certificate step: completes a listing form taken from the route with the owner's
// certificate details and photos, then publishes it with the same request as the form.
import { reactive } from 'vue'
import { definePage } from '@/runtime'
import type { Query } from '@/runtime'
import { safeDecode } from '@/common/until/decode'
import {
  emptyCredentials,
  fetchCredentials,
  pickImages,
  UploadCounter,
  uploadPicked,
} from '@/common/until/upload'
import { createPublishSubmit } from '@/components/publish/publishSubmit'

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

/** The entries tested on submit, in order, with the toast of the first one missing. */
const CERT_CHECKS = [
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

export default definePage(() => {
  const state = reactive({
    dataObject: {} as CertRecord,
    noDeed: true,
    homeAllNum: 0 as 0 | 1,
    ...emptyCredentials(),
  })
  const uploads = new UploadCounter()
  const submit = createPublishSubmit(uploads)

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

    /** "确认提交": the owner kind goes as `cert_type`; with the old-deed box no number goes. */
    next() {
      return submit(state.dataObject, {
        prepare: (copy) => {
          copy.cert_type = state.homeAllNum
          if (state.noDeed) copy.cert_no = ''
        },
        checks: state.noDeed ? CERT_CHECKS.filter(([field]) => field !== 'cert_no') : CERT_CHECKS,
      })
    },
  }
})
