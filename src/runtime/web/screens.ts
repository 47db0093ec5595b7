// The screens as the page shows them: each route's view module, the live screens with their titles
// for AppRoot, the wait for a new screen's first render, element measuring, the document title and
// the launch screen.
import { markRaw, reactive, type Component } from 'vue'
import type { Rect, RouteEntry } from '../types'
import { loadPage, type Screen, type ScreenStack } from '../core/stack'

/** Takes the page's launch screen away once the first screen is on the page, after its first paint. */
export function endLaunchScreen() {
  const launch = document.getElementById('qm-launch')
  if (!launch) return
  requestAnimationFrame(() => {
    launch.classList.add('qm-launch--done')
    setTimeout(() => launch.remove(), 300)
  })
}

/**
 * The system title bar's view. The first screen has a bar of its own: the system bar loads with the
 * first screen that has one (or that fails), or a moment after the first screen has loaded.
 */
export const loadTitleBar = () => import('./TitleBar.vue')

export class ScreenViews {
  /** What AppRoot renders. */
  readonly view = reactive({
    screens: [] as Screen[],
    titles: {} as Record<number, string>,
    /** The bottom screen has screens of the app below it in the browser's history (a reload). */
    earlier: false,
  })
  private readonly views = new WeakMap<RouteEntry, Component>()
  private readonly mountWaiters = new Map<number, () => void>()
  private launched = false
  private firstShown!: () => void
  /** Resolves once the first screen is on the page. */
  readonly firstScreen = new Promise<void>((resolve) => (this.firstShown = resolve))

  /** Loads a route's page object and view before its first screen is made. */
  async prepare(route: RouteEntry) {
    const [, view] = await Promise.all([
      loadPage(route),
      route.view?.(),
      route.style.titleBar === 'system' && loadTitleBar(),
    ])
    if (view) this.views.set(route, view.default as Component)
  }

  viewOf(screen: Screen): Component | undefined {
    return this.views.get(screen.route)
  }

  /** Resolves once ScreenHost has mounted the screen. */
  mounted(screen: Screen): Promise<void> {
    return new Promise<void>((resolve) => this.mountWaiters.set(screen.id, resolve))
  }

  /** ScreenHost reports a mounted screen; the first one ends the launch screen. */
  screenMounted(id: number) {
    this.mountWaiters.get(id)?.()
    this.mountWaiters.delete(id)
    if (!this.launched) {
      this.launched = true
      endLaunchScreen()
      this.firstShown()
    }
  }

  measure(screen: Screen, selector: string): Rect | null {
    const host = document.querySelector(`[data-screen="${screen.id}"]`)
    const el = host?.querySelector(selector)
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
  }

  /** Renders the stack's live screens and their titles. */
  render(stack: ScreenStack) {
    this.view.screens = stack.alive.map((s) => markRaw(s))
    for (const s of this.view.screens) this.view.titles[s.id] = s.title
  }

  /** The browser's title for the top screen: its own under a system bar, else the app's name. */
  setDocumentTitle(top: Screen) {
    document.title = top.route.style.titleBar === 'system' ? top.title || '栖木租房' : '栖木租房'
  }
}
