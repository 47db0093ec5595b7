import { defineAsyncComponent, type App } from 'vue'
import { Icon } from 'vant'
import 'vant/es/icon/style'
import 'vant/es/popup/style'
import maskPage from './components/maskPage/maskPage.vue'
import btmLine from './components/btmLine/btmLine.vue'
import noData from './components/noData/noData.vue'

/** Components every screen may use without declaring them. */
export function registerShared(app: App) {
  app.component('MaskPage', maskPage)
  app.component('BtmLine', btmLine)
  app.component('NoData', noData)
  // the widget kit's icon glyph and pop-up container (Vue's own <Transition> is the transition wrapper);
  // the pop-up, which the first screen does not show, loads with the first one that is shown (the
  // sheets that open one import it themselves)
  app.component('VanIcon', Icon)
  app.component(
    'VanPopup',
    defineAsyncComponent(() => import('vant/es/popup').then((m) => m.Popup)),
  )
}
