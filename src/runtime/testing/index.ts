// A deterministic runtime for unit tests: it records every toast, loading-mask change, dialog,
// navigation and request, answers requests from scripted replies, and runs on fake timers.
import { vi } from 'vitest'
import { installRuntime, type PageOf } from '../index'
import type {
  FailRecord,
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  ImagePickResult,
  LoadingOptions,
  MapViewState,
  ModalOptions,
  PageDefinition,
  PageObject,
  PickedFile,
  Position,
  PreviewOptions,
  Query,
  Rect,
  RouteEntry,
  Runtime,
  ShareOptions,
  SignInResult,
  StreamRequest,
  ToastOptions,
  UploadOptions,
  UserProfile,
  VideoPickOptions,
  VideoPickResult,
  WindowInfo,
} from '../types'
import { userBack } from '../core/overlays'
import { ScreenOwned } from '../core/owned'
import { createEventChannel } from '../core/events'
import { StackNavigation } from '../core/navigation'
import { Connection, OFFLINE_LINE, UPDATE_OFFER } from '../core/connection'
import { isRequestFailure } from '../core/boundary'
import { loadPage, ScreenStack, type Hook, type Screen } from '../core/stack'
import { shownToastText } from '../core/toast'
import { routes as appRoutes } from '@/pages'
import { resetGlobalData } from '@/globalData'
import { dropConsoleProblems } from './consoleProblems'
import { TestMapView } from './mapView'
import { TestOverlays, type RecordedDialog, type RecordedSheet } from './overlays'
import { ScriptedBackend, type RecordedRequest, type ReplyBody, type ReplyOptions } from './backend'

export type { PieceOptions, RecordedRequest } from './backend'
export type { RecordedDialog, RecordedSheet } from './overlays'
export { TestMapView } from './mapView'

/** An upload the code under test started; one without a scripted result is answered by the test. */
export interface RecordedUpload {
  path: string
  options: UploadOptions
  settled: boolean
  /** Stopped because the screen that started it was closed: it never settles. */
  stopped: boolean
  /** Reports progress (percent) to the uploader's progress callback. */
  progress(percent: number): void
  /** Ends it with the store's key (the object key asked for, unless given). */
  succeed(key?: string): void
  fail(errMsg?: string): void
}

export interface TestRuntimeOptions {
  routes?: readonly RouteEntry[]
  storage?: Record<string, string>
  now?: Date | string
  window?: Partial<WindowInfo>
}

type Pick1<T> = { result: T } | { failure: FailRecord }

export class TestRuntime extends StackNavigation implements Runtime {
  readonly stack: ScreenStack
  /** "route hook" entries in the order the handlers ran. */
  readonly log: string[] = []
  readonly toasts: ToastOptions[] = []
  /** Current loading-mask text, or null when none is shown. */
  loading: string | null = null
  /** Ends the mask on screen when the screen that showed it goes (see ScreenOwned). */
  private loadingHeld: (() => void) | null = null
  /** The screen that showed the mask on screen. */
  private loadingOwner: Screen | undefined
  readonly loadingLog: string[] = []
  private readonly overlays = new TestOverlays(() => this.stack?.top?.id)
  /** Every dialog that came up, oldest first. */
  readonly dialogs: RecordedDialog[] = this.overlays.dialogs
  /** Every action sheet that came up, oldest first. */
  readonly actionSheets: RecordedSheet[] = this.overlays.actionSheets
  private readonly backend = new ScriptedBackend()
  /** Every request sent, oldest first. */
  readonly requests: RecordedRequest[] = this.backend.requests
  readonly storage = new Map<string, string>()
  readonly previews: PreviewOptions[] = []
  readonly calls: string[] = []
  /** Web addresses the app left for (openUrl). */
  readonly opened: string[] = []
  readonly shares: ShareOptions[] = []
  readonly uploads: RecordedUpload[] = []
  readonly emitted: { name: string; payload: Record<string, unknown> }[] = []
  /** The map views the screens created, oldest first. */
  readonly maps: TestMapView[] = []
  /** Faults reported by the error boundary (request failures excluded). */
  readonly errors: { where: string; error: unknown }[] = []
  readonly measures: Record<string, Partial<Rect>> = {}
  window: WindowInfo
  /** Scripted results of the device services, taken in order; none scripted = never answers. */
  readonly locations: Pick1<Position>[] = []
  readonly images: Pick1<ImagePickResult>[] = []
  readonly videos: Pick1<VideoPickResult>[] = []
  readonly uploadResults: Pick1<{ key: string }>[] = []
  signInResult: Pick1<SignInResult> = { failure: { errMsg: 'login:fail' } }
  profileResult: Pick1<{ userInfo: UserProfile }> = { failure: { errMsg: 'getUserInfo:fail' } }
  readonly events
  private fileCount = 0
  private readonly madeFiles = new Set<string>()
  private visible = true
  private readonly showHandlers = new Set<() => void>()
  private readonly owned = new ScreenOwned({ top: () => this.stack.top, alive: () => this.stack.alive })
  /** Whether the backend answers the runtime's checks while it could not be reached; false: only
   *  `setNetwork(true)` brings the network back. */
  probeAnswers = false
  readonly connection = new Connection({
    top: () => this.stack.top?.id,
    refresh: () => void this.stack.refreshTop(),
    failuresMeanOffline: false,
    probe: () => Promise.resolve(this.probeAnswers),
  })
  /** How often the app forgot the signed-in user's kept replies (log-out). */
  forgotUserData = 0
  /** Versions switched to by a tap on the update offer. */
  readonly updates: string[] = []

  constructor(options: TestRuntimeOptions = {}) {
    super()
    this.window = {
      windowWidth: 375,
      windowHeight: 812,
      statusBarHeight: 20,
      safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
      platform: 'other',
      ...options.window,
    }
    for (const [k, v] of Object.entries(options.storage ?? {})) this.storage.set(k, v)
    this.events = createEventChannel((error, name) => this.report(error, `event ${name}`))
    const emit = this.events.emit
    this.events.emit = (name, payload = {}) => {
      this.emitted.push({ name, payload })
      emit(name, payload)
    }
    this.stack = new ScreenStack(options.routes ?? appRoutes, {
      report: (error, where) => this.report(error, where),
      onLifecycle: (screen: Screen, hook: Hook) => this.log.push(`${screen.path} ${hook}`),
      screenLeft: (screen, closed) => this.overlays.stack.screenLeft(screen.id, closed),
      prepare: loadPage,
      onChange: () => this.owned.check(),
      measure: async (_screen, selector) => {
        const m = this.measures[selector]
        if (!m) return null
        const r = { top: 0, left: 0, width: 0, height: 0, ...m }
        return { ...r, bottom: r.top + r.height, right: r.left + r.width }
      },
    })
  }

  report(error: unknown, where: string) {
    if (isRequestFailure(error)) return
    this.errors.push({ where, error })
    console.error(`[${where}]`, error)
  }

  /** Takes the reported faults a test expected, so that they do not fail it. */
  takeErrors(): { where: string; error: unknown }[] {
    const taken = this.errors.splice(0)
    dropConsoleProblems((text) => taken.some((t) => text.startsWith(`[${t.where}]`)))
    return taken
  }

  // ---- driving the app --------------------------------------------------------------------

  /** Opens a route as the only screen (switching to it when it is a tab) and lets it settle. */
  async open<D extends PageDefinition = PageDefinition>(url: string, _definition?: D): Promise<PageOf<D>> {
    const full = url.startsWith('/') ? url : '/' + url
    if (this.stack.routeAt(full)?.tab) this.switchTab(full)
    else this.reLaunch(full)
    await this.flush()
    return this.page(_definition)
  }

  /** The page object of the top screen. */
  page<D extends PageDefinition = PageDefinition>(_definition?: D): PageOf<D> {
    const top = this.stack.top
    if (!top) throw new Error('no screen is open')
    return top.page as PageOf<D>
  }

  get top(): Screen | undefined {
    return this.stack.top
  }

  /** Paths and queries of the stack, bottom first. */
  get screens(): { path: string; query: Query }[] {
    return this.stack.stack.map((s) => ({ path: s.path, query: s.query }))
  }

  /** The title bar text of the top screen. */
  get title(): string {
    return this.stack.top?.title ?? ''
  }

  /**
   * Lets what the app set going run until it comes to rest: navigation, replies, promise chains and
   * the timers due now. (A 0 ms timer set while fake timers fire is due 1 ms later: `advance(1)`.)
   */
  async flush() {
    // A round waits for the navigation asked for so far (a screen's modules load for real, outside
    // fake time), then advances fake time by 0 ms, which first yields a real macrotask, so every
    // pending promise chain runs out (scripted replies come as microtasks), and then fires the
    // timers due now. What that started may ask for more navigation: then another round follows.
    for (let round = 1; ; round++) {
      const queue = this.stack.idle()
      await queue
      await vi.advanceTimersByTimeAsync(0)
      if (this.stack.idle() === queue) return
      if (round === 50) throw new Error('the app was still navigating after 50 rounds of flush()')
    }
  }

  /** Advances fake time and lets what became due run. */
  async advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
    await this.flush()
  }

  /**
   * The user's back action (back key, swipe, browser back): closes the topmost overlay (a dialog as
   * cancel, an action sheet as dismissed, the image viewer, a screen's popup), or goes back.
   */
  async back() {
    userBack(this.overlays, this.stack)
    await this.flush()
  }

  /** The dialog on the screen, if one is up. */
  get dialog(): RecordedDialog | null {
    return this.overlays.dialog
  }

  /** The image viewer on the screen, if one is up (every one asked for is in `previews`). */
  get preview(): PreviewOptions | null {
    return this.overlays.preview
  }

  /** The user closes the image viewer with a tap. */
  async closePreview() {
    this.overlays.closePreviewByTap()
    await this.flush()
  }

  /** How many overlays are up over the top screen: the runtime's and those the screen registered. */
  get overlayCount(): number {
    return this.overlays.stack.count
  }

  async tapNavButton(index: number) {
    this.stack.tapNavButton(index)
    await this.flush()
  }

  // ---- network state and versions --------------------------------------------------------

  /** The device loses its network (false) or gets it back (true), and what that started settles. */
  async setNetwork(online: boolean) {
    this.connection.networkChanged(online)
    await this.flush()
  }

  /** The line above the screens, when it is up. */
  get offlineLine(): string | null {
    return this.connection.view.offline ? OFFLINE_LINE : null
  }

  /** The offer of a new version, when it is up. */
  get updateOffer(): string | null {
    return this.connection.view.updateReady ? UPDATE_OFFER : null
  }

  /** A new version is installed and waiting, as the service worker reports it. */
  newVersion(name = 'next') {
    this.connection.updateReady(() => this.updates.push(name))
  }

  /** The user taps the update offer. */
  async tapUpdate() {
    this.connection.update()
    await this.flush()
  }

  // ---- scripting the backend --------------------------------------------------------------

  /** Answers every matching request ("GET /index", "/index") with `body` (or body(req)). */
  reply(matcher: string, body: ReplyBody, options: ReplyOptions = {}) {
    this.backend.reply(matcher, body, options)
    return this
  }

  /** Answers the next matching request only; one-shot replies are used before lasting ones, in order. */
  replyOnce(matcher: string, body: ReplyBody, options: ReplyOptions = {}) {
    this.backend.replyOnce(matcher, body, options)
    return this
  }

  /** Fails matching requests as transport failures. */
  failRequests(matcher: string, errMsg = 'request:fail', once = false) {
    this.backend.failRequests(matcher, errMsg, once)
    return this
  }

  /** Recorded requests to a path, optionally of one method ("GET /index"). */
  requestsTo(matcher: string): RecordedRequest[] {
    return this.backend.requestsTo(matcher)
  }

  /** The map view created last (the top screen's, as a rule). */
  get map(): TestMapView {
    const map = this.maps[this.maps.length - 1]
    if (!map) throw new Error('no map view was created')
    return map
  }

  /** The user taps a marker on the latest map view, and what it started settles. */
  async tapMarker(markerId: number | string) {
    this.map.tap(markerId)
    await this.flush()
  }

  /** The latest toast's text. */
  get toast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  // ---- Runtime ------------------------------------------------------------------------------

  showToast(options: ToastOptions) {
    const title = shownToastText(options.title)
    if (title === null) return Promise.resolve()
    this.toasts.push({ icon: 'none', mask: false, duration: 1500, ...options, title })
    // one layer: a toast replaces the loading mask
    this.hideLoading()
    return Promise.resolve()
  }
  showLoading(options: LoadingOptions) {
    this.loadingHeld?.()
    this.loading = options.title
    this.loadingOwner = this.owned.current()
    this.loadingLog.push('show:' + options.title)
    const release = this.owned.hold('while on top', () => {
      if (this.loadingHeld === release) this.hideLoading()
    })
    this.loadingHeld = release
    if (options.duration) {
      setTimeout(() => {
        if (this.loadingHeld === release) this.hideLoading()
      }, options.duration)
    }
  }
  maskHider() {
    const owner = this.owned.current()
    return () => {
      if (this.loading !== null && this.loadingOwner === owner) this.hideLoading()
    }
  }
  hideLoading() {
    this.loadingHeld?.()
    this.loadingHeld = null
    if (this.loading === null) return
    this.loading = null
    this.loadingLog.push('hide')
  }
  showModal(options: ModalOptions) {
    return this.overlays.showModal(options)
  }
  showActionSheet(options: { itemList: readonly string[] }) {
    return this.overlays.showActionSheet(options)
  }
  openOverlay(close: () => void) {
    return this.overlays.stack.add(close)
  }
  closeOverlay() {
    return this.overlays.closeTop()
  }

  getStorage(key: string) {
    return this.storage.get(key) ?? ''
  }
  setStorage(key: string, value: string) {
    this.storage.set(key, value)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return this.connection.watch(req, this.backend.request(req))
  }
  requestStream(req: StreamRequest): Promise<HttpResponse> {
    return this.connection.watch(req, this.backend.requestStream(req))
  }
  networkDown() {
    return this.connection.networkDown
  }
  forgetUserData() {
    this.forgotUserData++
    return Promise.resolve()
  }

  upload(path: string, options: UploadOptions) {
    const scripted = this.uploadResults.shift()
    return this.owned.run((signal) => this.startUpload(path, options, scripted, signal))
  }
  private startUpload(
    path: string,
    options: UploadOptions,
    scripted: Pick1<{ key: string }> | undefined,
    signal: AbortSignal,
  ) {
    return new Promise<{ key: string }>((resolve, reject) => {
      const record: RecordedUpload = {
        path,
        options,
        settled: false,
        stopped: false,
        progress: (percent) => {
          if (!record.settled) options.onProgress?.({ progress: percent })
        },
        succeed: (key = options.key) => {
          if (record.settled) return
          record.settled = true
          resolve({ key })
        },
        fail: (errMsg = 'upload:fail') => {
          if (record.settled) return
          record.settled = true
          reject({ errMsg })
        },
      }
      this.uploads.push(record)
      signal.addEventListener('abort', () => {
        record.stopped = true
        record.settled = true
      })
      if (scripted) {
        record.settled = true
        this.settle(scripted).then(resolve, reject)
      }
    })
  }

  getLocation() {
    return this.take(this.locations)
  }
  getWindowInfo() {
    return structuredClone(this.window)
  }
  appVisible() {
    return this.visible
  }
  onAppShow(handler: () => void) {
    this.showHandlers.add(handler)
    return () => void this.showHandlers.delete(handler)
  }
  /** Sends the app to the background (false) or brings it back (true). */
  setVisible(visible: boolean) {
    const was = this.visible
    this.visible = visible
    if (visible && !was) for (const h of [...this.showHandlers]) h()
  }
  chooseImage(_options: ImagePickOptions) {
    return this.take(this.images)
  }
  chooseVideo(_options: VideoPickOptions) {
    return this.take(this.videos)
  }
  /** A picked file shows under an address of its own, as in the browser; any other text as it is. */
  fileUrl(path: string) {
    return this.madeFiles.has(path) ? 'blob:test/' + path : path
  }
  previewImage(options: PreviewOptions) {
    this.previews.push(options)
    this.overlays.previewImage(options)
  }
  makePhoneCall(phoneNumber: string) {
    this.calls.push(phoneNumber)
  }
  openUrl(url: string) {
    this.opened.push(url)
  }
  share(options: ShareOptions) {
    this.shares.push(options)
    return Promise.resolve()
  }
  // the one external provider is "weixin"; any other is refused as on the platform
  signIn(provider: string) {
    if (provider !== 'weixin') return Promise.reject({ errMsg: 'login:fail provider not supported' })
    return this.settle(this.signInResult)
  }
  getUserProfile(provider: string) {
    if (provider !== 'weixin') return Promise.reject({ errMsg: 'getUserInfo:fail provider not supported' })
    return this.settle(this.profileResult)
  }

  createMapView(initial: Partial<MapViewState> = {}) {
    const map = new TestMapView(initial, (error, where) => this.report(error, where))
    this.maps.push(map)
    return map
  }

  /** A picked file with a unique local path, for scripting pickers. */
  file(name = 'photo.jpg', size = 1024): PickedFile {
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')) : ''
    const path = `tmp/picked-${++this.fileCount}${ext}`
    this.madeFiles.add(path)
    return { path, size, name, type: '' }
  }

  private take<T>(queue: Pick1<T>[]): Promise<T> {
    const next = queue.shift()
    if (!next) return new Promise<T>(() => {})
    return this.settle(next)
  }

  private settle<T>(p: Pick1<T>): Promise<T> {
    return 'result' in p ? Promise.resolve(structuredClone(p.result)) : Promise.reject(p.failure)
  }
}

/** A zone-less time text is China time, as the backend writes its times, whatever zone the tests run in. */
function testNow(now: Date | string): Date {
  if (now instanceof Date) return now
  return new Date(/(?:Z|[+-]\d\d:?\d\d)$/.test(now) ? now : now + '+08:00')
}

/** Installs a fresh test runtime on fake timers, with the app's state back at its start values. */
export function createTestRuntime(options: TestRuntimeOptions = {}): TestRuntime {
  vi.useFakeTimers({ now: testNow(options.now ?? '2026-12-23T10:00:00') })
  resetGlobalData()
  const runtime = new TestRuntime(options)
  installRuntime(runtime)
  return runtime
}

export type { PageObject }
