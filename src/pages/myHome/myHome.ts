// My listings: what the signed-in user has published, with review and market state, searchable by
// name; edit, delete, take down, put back and resubmit, each one request by listing id.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk, msgOf } from '@/common/until/request'
import { rows } from '@/common/until/rows'
import { latest } from '@/common/until/inFlight'
import { againHome, deleteHome, myPublish, upDownHome } from '@/api/user'
import type { Num, OwnListing } from '@/api/types'

export type Action = 'edit' | 'delete' | 'up' | 'down' | 'again'

/** The buttons of a listing in their order: none while it is under review. */
export function actionsOf(entry: Pick<OwnListing, 'apply_status' | 'status'>): Action[] {
  const review = String(entry.apply_status)
  if (review === '0') return []
  const out: Action[] = ['edit', 'delete']
  out.push(String(entry.status) === '1' ? 'up' : 'down')
  if (review === '2') out.push('again')
  return out
}

export const ACTION_TEXT: Record<Action, string> = {
  edit: '编辑',
  delete: '删除',
  up: '上架',
  down: '下架',
  again: '再提交',
}
export const REVIEW_TEXT: Record<string, string> = { '0': '待审核', '1': '通过', '2': '拒绝' }
export const kindText = (type: Num) => (String(type) === '0' ? '整租' : '合租')

const toast = (title: unknown) => rt().showToast({ title: String(title ?? ''), icon: 'success' })

export default definePage(() => {
  const state = reactive({ searchValue: '', dataList: [] as OwnListing[] })

  // Only the reply to the newest request may replace the list: typing sends one per keystroke
  // and replies can come back in any order.
  const lists = latest()
  // One operation at a time per listing, so a second tap while it runs sends nothing.
  const busy = new Set<string>()

  async function guarded(id: Num, work: () => Promise<void>) {
    const key = String(id)
    if (busy.has(key)) return
    busy.add(key)
    try {
      await work()
    } finally {
      busy.delete(key)
    }
  }

  const page = {
    state,

    onShow() {
      void page.getList()
    },

    async getList() {
      const current = lists.next()
      const res = await myPublish({ name: state.searchValue })
      if (!current()) return
      if (isOk(res)) state.dataList = rows<OwnListing>(res.data)
      else void toast(msgOf(res))
    },

    /** Every change of the search text searches at once. */
    inputChange(value: string) {
      if (value === state.searchValue) return
      state.searchValue = value
      void page.getList()
    },

    edit(id: Num) {
      rt().navigateTo('/pages/publishHome/publishHome?id=' + encodeURIComponent(String(id)))
    },

    deleteHome(id: Num) {
      return guarded(id, async () => {
        const answer = await rt().showModal({
          title: '提示',
          content: '是否要删除此房源？',
          showCancel: true,
        })
        if (!answer.confirm) return
        const res = await deleteHome({ id })
        if (isOk(res)) void page.getList()
        void toast(res.data)
      })
    },

    /** type 1 takes the listing down ("下架"), 0 puts it back ("上架"). */
    upDown(id: Num, type: 0 | 1) {
      return guarded(id, async () => {
        const res = await upDownHome({ id, type })
        if (isOk(res)) void page.getList()
        void toast(res.data)
      })
    },

    again(id: Num) {
      return guarded(id, async () => {
        const res = await againHome({ id })
        if (isOk(res)) void page.getList()
        void toast(res.msg)
      })
    },

    act(entry: OwnListing, action: Action) {
      if (action === 'edit') return page.edit(entry.id)
      if (action === 'delete') return page.deleteHome(entry.id)
      if (action === 'up') return page.upDown(entry.id, 0)
      if (action === 'down') return page.upDown(entry.id, 1)
      return page.again(entry.id)
    },
  }
  return page
})
