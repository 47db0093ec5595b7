import { defineAsyncComponent, type App } from 'vue'
import 'vant/es/icon/style'
import 'vant/es/popup/style'
import maskPage from './components/maskPage/maskPage.vue'
import btmLine from './components/btmLine/btmLine.vue'
import noData from './components/noData/noData.vue'
import glyphIcon from './components/glyphIcon/glyphIcon.vue'

/** Components every screen may use without declaring them. */
export function registerShared(app: App) {
  app.component('MaskPage', maskPage)
  app.component('BtmLine', btmLine)
  app.component('NoData', noData)
  // the widget kit's icon glyph (drawn by a small one of ours with the kit's own style sheet) and pop-up
  // container (Vue's own <Transition> is the transition wrapper); the container as the runtime wraps it,
  // so that back closes it first. The first screen shows no pop-up: it loads with the first one that
  // is shown (the sheets that open one import it themselves)
  app.component('VanIcon', glyphIcon)
  app.component(
    'VanPopup',
    defineAsyncComponent(() => import('./runtime/web/Popup.vue')),
  )
}
