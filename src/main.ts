import { startWebRuntime } from '@/runtime/web'
import { earlyReplies } from '@/runtime/web/earlyReplies'
import { routeModules, routes } from '@/pages'
import { launch } from '@/app'
import { registerShared } from '@/registerShared'
import { offerEarlyReplies } from '@/common/until/request'

const runtime = startWebRuntime(routes, '#app', registerShared)
// what the page asked for before this code had loaded waits for the first screen's requests
offerEarlyReplies(earlyReplies((window as { qmEarly?: unknown }).qmEarly, runtime.streamReply))
document.addEventListener('visibilitychange', () => console.debug('app', document.hidden ? 'hide' : 'show'))
launch(runtime.initialUrl())
// the other screens' loaders come a moment after the first screen has loaded, so that the first tap
// does not wait for them and the first screen's pictures do not wait behind them
addEventListener('load', () => setTimeout(() => void routeModules().catch(() => {}), 1000), { once: true })
