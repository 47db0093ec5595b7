import { startWebRuntime } from '@/runtime/web'
import { earlyReplies, earlyWorker } from '@/runtime/web/earlyReplies'
import { routeModules, routes } from '@/pages'
import { launch } from '@/app'
import { registerShared } from '@/registerShared'
import { offerEarlyReplies } from '@/common/until/request'
// the app's colours, the page's base and the launch screen: after the widgets' styles, as one sheet
// with them, the page's only one before it draws
import './styles/theme.css'
import './styles/base.css'
import './launch.css'

const runtime = startWebRuntime(routes, '#app', registerShared)
// what the page asked for before this code had loaded waits for the first screen's requests
const early = (window as { qmEarly?: unknown }).qmEarly
runtime.useStreamWorker(earlyWorker(early))
offerEarlyReplies(earlyReplies(early, runtime))
document.addEventListener('visibilitychange', () => console.debug('app', document.hidden ? 'hide' : 'show'))
launch(runtime.initialUrl())
// the other screens' loaders come once the first screen has loaded, so the first tap does not wait
// for them; the runtime's parts that load on first use a moment later, behind the first screen's pictures
addEventListener(
  'load',
  () => {
    setTimeout(() => void routeModules().catch(() => {}))
    setTimeout(() => runtime.warm(), 1000)
  },
  { once: true },
)
