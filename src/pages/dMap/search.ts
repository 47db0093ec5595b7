// The older estate search: it searches when "搜索" is pressed, and a chosen row only goes back.
import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { isOk } from '@/common/until/request'
import { rows } from '@/common/until/rows'
import { search } from '@/api/estateSearch'
import type { Estate } from '@/api/types'

export default definePage(() => {
  const state = reactive({
    texts: '',
    searchList: [] as Estate[],
  })
  // two presses with different texts: the reply of the later one is the list
  let asked = 0

  const page = {
    state,

    async getSearch() {
      if (!state.texts) {
        // with the toast's default icon, unlike the app's other toasts
        void rt().showToast({ title: '请输入文字', icon: 'success' })
        return
      }
      const mine = ++asked
      const res = await search({ name: state.texts })
      if (mine !== asked || !isOk(res)) return
      state.searchList = rows<Estate>(res.data)
    },

    /** "取消", and a chosen row: back to the screen below, passing nothing. */
    goBack() {
      rt().navigateBack()
    },
  }
  return page
})
