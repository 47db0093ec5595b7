// My favourites: reloaded on every show, so a favourite changed on a detail screen shows on return.
import { reactive } from 'vue'
import { definePage } from '@/runtime'
import { isOk } from '@/common/until/request'
import { userinfor } from '@/api/user'
import type { ListingSummary } from '@/api/types'
import { rows } from '@/common/until/rows'

export default definePage(() => {
  const state = reactive({ collctList: [] as ListingSummary[] })
  // Only the newest request may fill the list: an older reply arriving late would bring back a
  // favourite the user has just removed.
  let asked = 0

  return {
    state,
    async onShow() {
      const mine = ++asked
      const res = await userinfor()
      if (mine !== asked || !isOk(res)) return
      // the user record travels in msg, not in data
      const collect = (res.msg as { collect?: unknown } | null)?.collect
      if (Array.isArray(collect)) state.collctList = rows<ListingSummary>(collect)
    },
  }
})
