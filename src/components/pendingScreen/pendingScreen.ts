import { reactive } from 'vue'
import { definePage, rt } from '@/runtime'
import { routes } from '@/pages'

/** Stands in for a screen that is not open yet, so that every route leads somewhere. */
export default definePage((ctx) => {
  const ownBar = routes.find((r) => r.path === ctx.route)?.style.titleBar !== 'system'
  const state = reactive({ route: ctx.route, ownBar, canGoBack: false })
  return {
    state,
    onLoad() {
      if (!ownBar) ctx.setTitle('此页面暂未开放')
    },
    onShow() {
      state.canGoBack = rt().stackRoutes().length > 1
    },
    goBack() {
      rt().navigateBack()
    },
  }
})
