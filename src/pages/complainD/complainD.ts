// One of the user's reports: the listing, the reason, the description, the evidence and the staff's
// feedback once given.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import type { Query } from '@/runtime'
import { isOk } from '@/common/until/request'
import { isRecord } from '@/common/until/rows'
import { report } from '@/api/myReports'
import type { Report } from '@/api/types'

export default definePage(() => {
  const state = reactive({
    report_id: '',
    infors: {} as Partial<Report>,
  })

  const page = {
    state,

    onLoad(query: Query) {
      state.report_id = query.id ?? ''
      return page.getReport()
    },

    async getReport() {
      const res = await report({ report_id: state.report_id })
      const first: unknown = isOk(res) && Array.isArray(res.data) ? res.data[0] : undefined
      if (!isRecord(first)) return
      // a malformed part of the record leaves that part empty, not the screen
      const r = first as Partial<Report>
      state.infors = {
        ...r,
        house_resource: isRecord(r.house_resource) ? r.house_resource : undefined,
        img: Array.isArray(r.img) ? r.img.filter((u): u is string => typeof u === 'string' && u !== '') : [],
      }
    },

    previewImage(index: number) {
      const urls = state.infors.img ?? []
      if (urls.length) rt().previewImage({ urls: [...urls], current: index, loop: false })
    },
  }
  return page
})
