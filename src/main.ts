import { startWebRuntime } from '@/runtime/web'
import { routes } from '@/pages'
import { launch } from '@/app'
import { registerShared } from '@/registerShared'

const runtime = startWebRuntime(routes, '#app', registerShared)
document.addEventListener('visibilitychange', () => console.debug('app', document.hidden ? 'hide' : 'show'))
launch(runtime.initialUrl())
