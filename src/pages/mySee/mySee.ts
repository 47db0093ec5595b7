// Recently viewed listings: reloaded on every show (a visit to a detail adds to it).
import { reactive } from 'vue'
import { definePage } from '@/runtime'
import { isOk } from '@/common/until/request'
import { track } from '@/api/user'
import type { ListingSummary } from '@/api/types'
import { rows } from '@/common/until/rows'

export default definePage(() => {
  const state = reactive({ seeList: [] as ListingSummary[] })
  // a late reply of an earlier show must not overwrite a newer list
  let asked = 0

  return {
    state,
    async onShow() {
      const mine = ++asked
      const res = await track()
      if (mine !== asked || !isOk(res) || !Array.isArray(res.data)) return
      state.seeList = rows(res.data)
    },
  }
})
