import { startWebRuntime } from '@/runtime/web'
import { routeModules, routes } from '@/pages'
import { launch } from '@/app'
import { registerShared } from '@/registerShared'

const runtime = startWebRuntime(routes, '#app', registerShared)
document.addEventListener('visibilitychange', () => console.debug('app', document.hidden ? 'hide' : 'show'))
launch(runtime.initialUrl())
// the other screens' loaders come once the first screen has loaded, so the first tap does not wait for them
addEventListener('load', () => setTimeout(() => void routeModules().catch(() => {})), { once: true })
