// "我的举报": the user's reports by review state, one tab per state.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { rows } from '@/common/until/rows'
import { formatBackendTime, parseBackendTime } from '@/common/until/time'
import { report } from '@/api/myReports'
import type { Num, Report } from '@/api/types'

export type ReportStatus = 0 | 1 | 2

export const tabs: readonly { status: ReportStatus; text: string }[] = [
  { status: 0, text: '待审核' },
  { status: 1, text: '已通过' },
  { status: 2, text: '未通过' },
]

/** Under the list: nothing yet, the end line, or the empty state. */
export type ShowNo = 0 | 1 | 2

/** The report's day as the list shows it: "2026-12-23 10:00:00" → "2026.12.23". */
export function dayText(createTime: string | undefined): string {
  const at = parseBackendTime(createTime)
  const text = at === null ? String(createTime ?? '') : formatBackendTime(at)
  return text.slice(0, 10).replaceAll('-', '.')
}

export default definePage(() => {
  const state = reactive({
    type: 0 as ReportStatus,
    getList: [] as Report[],
    showNo: 0 as ShowNo,
    scrollH: 0,
  })

  const page = {
    state,

    onLoad() {
      return page.loadList()
    },

    onShow() {
      state.scrollH = rt().getWindowInfo().windowHeight - 56
    },

    changeType(status: ReportStatus) {
      state.type = status
      state.getList = []
      state.showNo = 0
      return page.loadList()
    },

    async loadList() {
      const status = state.type
      const res = await report({ status })
      // quick tab changes: a reply for a tab no longer chosen is not shown
      if (status !== state.type) return
      if (!isOk(res)) {
        state.showNo = 1
        return
      }
      state.getList = rows<Report>(res.data)
      state.showNo = state.getList.length ? 1 : 2
    },

    goDetail(id: Num) {
      rt().navigateTo('/pages/complainD/complainD?id=' + id)
    },
  }
  return page
})
