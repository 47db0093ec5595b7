import { effectScope, type EffectScope } from 'vue'
import type { PageContext, PageHooks, PageObject, Query, Rect, RouteEntry } from '../types'
import { guarded, guardPage, type Reporter } from './boundary'
import { formatUrl, parseUrl } from './url'

export type Hook = keyof PageHooks

export interface Screen {
  readonly id: number
  readonly path: string
  /** The route values it is kept under (opened with, or set by the screen since). */
  query: Query
  url: string
  readonly route: RouteEntry
  readonly page: PageObject
  title: string
  /** Between onShow and onHide. */
  shown: boolean
}

export interface StackHost {
  report: Reporter
  /** The route a sole screen goes back to; the first tab route when not given. */
  home?: string
  /** Called before each lifecycle handler runs (for logs and tests). */
  onLifecycle?(screen: Screen, hook: Hook): void
  /** A screen was covered (`closed` false) or closed: what it put up over the screens goes with it. */
  screenLeft?(screen: Screen, closed: boolean): void
  /** The stack or a title changed; the host renders. */
  onChange?(op: StackOp): void
  /** Resolves once a new screen has been rendered (onReady follows). */
  mounted?(screen: Screen): Promise<void>
  /** Loads a route's modules before its screen is created. */
  prepare?(route: RouteEntry): Promise<void>
  /**
   * The back of the only screen, which is not a tab: true when the host takes it back to what was
   * below it before a reload (the browser's history holds it), instead of the home screen.
   */
  backToEarlier?(): boolean
  measure(screen: Screen, selector: string): Promise<Rect | null>
}

export type StackOp = 'push' | 'replace' | 'switchTab' | 'relaunch' | 'back' | 'title' | 'query'

/**
 * The screen stack with the lifecycle order of a phone platform:
 * open: load → show → ready; covered: hide; uncovered: show; popped, replaced or relaunched away: unload.
 * Tab screens are created on their first visit and stay alive until a relaunch.
 */
export class ScreenStack {
  readonly stack: Screen[] = []
  readonly tabs = new Map<string, Screen>()
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private readonly byPath: Map<string, RouteEntry>
  private readonly scopes = new WeakMap<Screen, EffectScope>()

  constructor(
    routes: readonly RouteEntry[],
    private readonly host: StackHost,
  ) {
    this.byPath = new Map(routes.map((r) => [r.path, r]))
  }

  get top(): Screen | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live screen: the stack plus the tab screens kept alive behind it. */
  get alive(): Screen[] {
    const list = [...this.stack]
    for (const tab of this.tabs.values()) if (!list.includes(tab)) list.unshift(tab)
    return list
  }

  /** The route a screen url ("/pages/x/y?k=v") opens, if the table has it. */
  routeAt(url: string): RouteEntry | undefined {
    return this.byPath.get(parseUrl(url).path)
  }

  /** Resolves when every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.queue
  }

  push(url: string) {
    return this.enqueue('push', url, async (route, query) => {
      if (route.tab) throw new Error(`cannot push the tab route ${route.path}; switch to it`)
      const screen = this.create(route, query)
      const below = this.top
      if (below) this.hide(below)
      this.stack.push(screen)
      await this.open(screen, 'push')
    })
  }

  replace(url: string) {
    return this.enqueue('replace', url, async (route, query) => {
      if (route.tab) throw new Error(`cannot replace a screen by the tab route ${route.path}`)
      const screen = this.create(route, query)
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(screen)
      await this.open(screen, 'replace')
    })
  }

  switchTab(url: string) {
    return this.enqueue('switchTab', url, async (route, query) => {
      if (!route.tab) throw new Error(`${route.path} is not a tab route`)
      while (this.stack.length && !this.stack[this.stack.length - 1].route.tab) this.close(this.stack.pop()!)
      const current = this.stack.pop()
      const existing = this.tabs.get(route.path)
      if (current && current !== existing) this.hide(current)
      if (existing) {
        this.stack.push(existing)
        this.host.onChange?.('switchTab')
        this.show(existing)
        return
      }
      const screen = this.create(route, query)
      this.tabs.set(route.path, screen)
      this.stack.push(screen)
      await this.open(screen, 'switchTab')
    })
  }

  relaunch(url: string) {
    return this.enqueue('relaunch', url, async (route, query) => {
      const everyone = this.alive.reverse()
      this.stack.length = 0
      this.tabs.clear()
      for (const screen of everyone) this.close(screen)
      const screen = this.create(route, query)
      if (route.tab) this.tabs.set(route.path, screen)
      this.stack.push(screen)
      await this.open(screen, 'relaunch')
    })
  }

  /** The route a sole screen's back (or home button) relaunches at: the first tab, the entry screen. */
  get home(): string {
    return this.host.home ?? [...this.byPath.values()].find((r) => r.tab)?.path ?? ''
  }

  /**
   * Goes back `delta` screens, stopping at the first screen of the stack. The back of a sole screen that
   * is not a tab goes where the browser's back would: to the screen that was below it before a
   * reload; opened by a link, it relaunches at the home screen, as phone runtimes do, so that no back
   * arrow is dead.
   */
  back(delta = 1) {
    const run = async () => {
      const top = this.top
      if (this.stack.length === 1 && top && !top.route.tab) {
        if (this.host.backToEarlier?.()) return
        if (this.home) void this.relaunch('/' + this.home)
        return
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
      if (count <= 0) return
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      this.host.onChange?.('back')
      this.show(this.top!)
    }
    this.queue = this.queue.then(run).catch((error: unknown) => this.host.report(error, 'navigateBack'))
    return this.queue
  }

  /** The user's back action (back key, swipe, browser back): the screen may keep itself. */
  userBack(count = 1): boolean {
    const top = this.top
    if (!top || this.stack.length < 2) return false
    if (this.call(top, 'onBackPress') === true) return false
    void this.back(count)
    return true
  }

  /**
   * Brings the top screen up to date: its `onReconnect`, or else a fresh instance of it in its place,
   * opened with the route values it is kept under (a tab's instance is replaced too).
   */
  refreshTop() {
    const top = this.top
    if (!top) return this.queue
    if (top.page.onReconnect) {
      this.call(top, 'onReconnect')
      return this.queue
    }
    return this.enqueue('replace', top.url, async (route, query) => {
      if (this.top !== top) return
      const screen = this.create(route, query)
      if (route.tab) this.tabs.set(route.path, screen)
      this.stack.pop()
      this.close(top)
      this.stack.push(screen)
      await this.open(screen, 'replace')
    })
  }

  /** A tap on a button of the top screen's system title bar. */
  tapNavButton(index: number) {
    const top = this.top
    const button = top?.route.style.buttons?.[index]
    if (top && button) this.call(top, 'onNavigationBarButtonTap', { index, text: button.text })
  }

  setTitle(screen: Screen, title: string) {
    screen.title = title
    this.host.onChange?.('title')
  }

  setQuery(screen: Screen, query: Query) {
    const url = formatUrl(screen.path, query)
    if (url === screen.url) return
    screen.query = { ...query }
    screen.url = url
    if (this.alive.includes(screen)) this.host.onChange?.('query')
  }

  private enqueue(op: StackOp, url: string, run: (route: RouteEntry, query: Query) => Promise<void>) {
    const task = async () => {
      const { path, query } = parseUrl(url)
      const route = this.byPath.get(path)
      if (!route) throw new Error(`no route ${path}`)
      await this.host.prepare?.(route)
      await run(route, query)
    }
    this.queue = this.queue.then(task).catch((error: unknown) => this.host.report(error, `${op} ${url}`))
    return this.queue
  }

  private create(route: RouteEntry, query: Query): Screen {
    const loaded = loadedPages.get(route)
    if (!loaded) throw new Error(`route ${route.path} was not prepared`)
    const id = this.nextId++
    const screen: Screen = {
      id,
      path: route.path,
      query,
      url: formatUrl(route.path, query),
      route,
      page: undefined as unknown as PageObject,
      title: route.style.title ?? '栖木租房',
      shown: false,
    }
    // what the page object sets watching (overlays tied to its flags, say) ends when it closes
    const scope = effectScope(true)
    this.scopes.set(screen, scope)
    const ctx: PageContext = {
      route: route.path,
      measure: (selector) => this.host.measure(screen, selector),
      setTitle: (title) => this.setTitle(screen, title),
      setQuery: (query) => this.setQuery(screen, query),
    }
    const page = guarded(
      () => scope.run(() => loaded.create(ctx)),
      `${route.path} create`,
      this.host.report,
    )()
    if (!page) throw new Error(`the screen ${route.path} could not be created`)
    ;(screen as { page: PageObject }).page = guardPage(page, route.path, this.host.report)
    return screen
  }

  private async open(screen: Screen, op: StackOp) {
    this.host.onChange?.(op)
    this.call(screen, 'onLoad', { ...screen.query })
    this.show(screen)
    await this.host.mounted?.(screen)
    if (this.alive.includes(screen)) this.call(screen, 'onReady')
  }

  private show(screen: Screen) {
    if (screen.shown) return
    screen.shown = true
    this.call(screen, 'onShow')
  }

  private hide(screen: Screen) {
    if (!screen.shown) return
    screen.shown = false
    this.host.screenLeft?.(screen, false)
    this.call(screen, 'onHide')
  }

  private close(screen: Screen) {
    if (screen.route.tab && this.tabs.get(screen.path) === screen) {
      // a tab screen stays alive; only a relaunch destroys it (it is removed from the map first)
      this.hide(screen)
      return
    }
    screen.shown = false
    this.host.screenLeft?.(screen, true)
    this.call(screen, 'onUnload')
    this.scopes.get(screen)?.stop()
  }

  private call(screen: Screen, hook: Hook, arg?: unknown): unknown {
    this.host.onLifecycle?.(screen, hook)
    const handler = screen.page[hook] as ((arg?: unknown) => unknown) | undefined
    return handler?.(arg)
  }
}

/** Page definitions by route, filled by a host's `prepare` (module loading is the host's business). */
export const loadedPages = new WeakMap<RouteEntry, { create: (ctx: PageContext) => PageObject }>()

export async function loadPage(route: RouteEntry) {
  if (!loadedPages.has(route)) loadedPages.set(route, (await route.page()).default)
}
