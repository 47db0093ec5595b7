// The browser implementation of the runtime: the screen stack rendered by AppRoot and mirrored in
// the address bar, and the platform's services, each from its own module.
import { createApp, type App } from 'vue'
import { installRuntime } from '../index'
import type {
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  MapViewState,
  RouteEntry,
  Runtime,
  ShareOptions,
  SignInProvider,
  StreamRequest,
  UploadOptions,
  VideoPickOptions,
} from '../types'
import { consoleReporter } from '../core/boundary'
import { createEventChannel } from '../core/events'
import { StackNavigation } from '../core/navigation'
import { ScreenStack, type StackOp } from '../core/stack'
import { ScreenOwned } from '../core/owned'
import * as device from './device'
import { WebMapView } from './mapSupport'
import { HistorySync } from './historySync'
import { request } from './http'
import { Connection } from '../core/connection'
import { afterFirstScreen } from './afterFirstScreen'
import { WebOverlays } from './overlays'
import type { PickedFiles } from './pickedFiles'
import { pickFiles } from './picker'
import type { EarlyStream } from './streams'
import { endLaunchScreen, loadTitleBar, ScreenViews } from './screens'
import { Toasts } from './toasts'
import AppRoot from './AppRoot.vue'
import { shownUrl } from '@/common/until/address'

// the service worker and the network events, loaded after the first screen (see serviceWorker.ts)
const serviceWorker = () => import('./serviceWorker')

export class WebRuntime extends StackNavigation implements Runtime {
  readonly stack: ScreenStack
  readonly events = createEventChannel((error, name) => consoleReporter(error, `event ${name}`))
  readonly screens = new ScreenViews()
  // the file chooser opens within the tap that asks for it, so it is here from the start; what is
  // done with the files picked loads with the first pick (before it, no file has a local path)
  private files: PickedFiles | undefined
  private readonly pickedFiles = once(() =>
    import('./pickedFiles').then((m) => (this.files ??= new m.PickedFiles())),
  )
  // the image viewer shows picked files and web addresses only, as every view does
  readonly overlays = new WebOverlays(
    (path) => shownUrl(path) ?? '',
    () => this.stack?.top?.id,
    () => this.history?.overlayShown(),
    this.screens.firstScreen,
  )
  // what a screen shows or starts ends with it (read lazily: the stack is made in the constructor)
  private readonly owned = new ScreenOwned({ top: () => this.stack.top, alive: () => this.stack.alive })
  private readonly toasts = new Toasts(this.owned)
  // what the first screen does not use loads on its first use: streamed requests, external sign-in
  private readonly streams = once(() =>
    import('./streams').then((m) => new m.StreamRequests(this.streamWorker)),
  )
  private streamWorker: Worker | null = null
  private readonly accounts = once(() => import('./signIn').then((m) => new m.SignIn()))
  private readonly history: HistorySync
  /** The offline line and the offer of a new version (AppRoot shows them). */
  readonly connection = new Connection({
    top: () => this.stack.top?.id,
    refresh: () => void this.stack.refreshTop(),
    failuresMeanOffline: true,
    probe: () => serviceWorker().then((m) => m.reachable()),
  })

  constructor(routes: readonly RouteEntry[]) {
    super()
    this.stack = new ScreenStack(routes, {
      report: consoleReporter,
      prepare: (route) => this.screens.prepare(route),
      mounted: (screen) => this.screens.mounted(screen),
      measure: async (screen, selector) => this.screens.measure(screen, selector),
      onChange: (op) => this.changed(op),
      screenLeft: (screen, closed) => this.overlays.stack.screenLeft(screen.id, closed),
      backToEarlier: () => this.history.backToEarlier(),
    })
    this.history = new HistorySync(this.stack, this, this.overlays)
  }

  /**
   * Fetches the parts that load on first use and most screens use: the toast widget, streamed
   * requests, the system title bar.
   */
  warm() {
    void this.toasts.load().catch(() => {})
    void this.streams().catch(() => {})
    void loadTitleBar().catch(() => {})
  }

  /** The route the address asks for at start ("" when none). */
  initialUrl(): string {
    return this.history.initialUrl()
  }

  private changed(op: StackOp) {
    this.screens.render(this.stack)
    if (op === 'title') return
    this.owned.check()
    this.history.follow(op)
    this.screens.view.earlier = this.history.hasEarlier
    const top = this.stack.top
    if (top) this.screens.setDocumentTitle(top)
    if (op === 'back' && top && this.webPages.has(top.id)) this.history.pageShown()
  }

  /** The screens showing a web page in a web view. */
  private readonly webPages = new Set<number>()

  /**
   * A web view came up in the top screen (WebView.vue). It reports each move of its page inside
   * itself, which may add an entry to the browser's history: then the history takes a guard after
   * it, so that the next back still reaches the app and leaves the screen at once.
   */
  webView(): { moved(): void; close(): void } {
    const owner = this.stack.top?.id
    if (owner === undefined) return { moved() {}, close() {} }
    this.webPages.add(owner)
    this.history.pageShown()
    return {
      moved: () => {
        if (this.stack.top?.id === owner) this.history.pageMoved()
      },
      close: () => void this.webPages.delete(owner),
    }
  }

  // ---- feedback and overlays ----------------------------------------------------------------
  readonly showToast = this.toasts.show.bind(this.toasts)
  readonly showLoading = this.toasts.showLoading.bind(this.toasts)
  readonly hideLoading = this.toasts.hideLoading.bind(this.toasts)
  readonly maskHider = this.toasts.maskHider.bind(this.toasts)
  readonly showModal = this.overlays.showModal.bind(this.overlays)
  readonly showActionSheet = this.overlays.showActionSheet.bind(this.overlays)
  readonly previewImage = this.overlays.previewImage.bind(this.overlays)
  openOverlay(close: () => void) {
    return this.overlays.stack.add(close)
  }
  closeOverlay() {
    return this.overlays.closeTop()
  }

  // ---- storage and network ------------------------------------------------------------------
  readonly getStorage = device.getStorage
  readonly setStorage = device.setStorage
  request(req: HttpRequest) {
    return this.connection.watch(req, request(req))
  }
  requestStream(req: StreamRequest) {
    return this.connection.watch(
      req,
      this.streams().then((s) => s.request(req)),
    )
  }
  /**
   * A reply to a request the page sent before: what it says of the network counts as the runtime's
   * own replies do; a failed one does not (the app asks again itself).
   */
  readonly earlyRead = (req: HttpRequest, reply: HttpResponse) =>
    this.connection.watch(req, Promise.resolve(reply))
  /** Reads, as `requestStream` would, the body of a reply that came to a request sent before. */
  readonly streamReply = (req: StreamRequest, reply: Response) =>
    this.streams()
      .then((s) => s.request(req, reply))
      .then((r) => this.earlyRead(req, r))
  /** Takes over a streamed request the page sent through a stream worker of its own. */
  readonly streamTaken = (req: StreamRequest, early: EarlyStream) =>
    this.streams()
      .then((s) => s.take(req, early))
      .then((r) => this.earlyRead(req, r))
  /** The stream worker the page started already: streamed requests use it rather than a second one. */
  useStreamWorker(worker: Worker | null) {
    this.streamWorker = worker
  }
  networkDown() {
    return this.connection.networkDown
  }
  forgetUserData() {
    return serviceWorker().then((m) => m.forgetUserReplies())
  }
  upload(path: string, options: UploadOptions) {
    const file = this.files?.file(path)
    return this.owned.run((signal) => import('./upload').then((m) => m.upload(file, options, signal)))
  }

  // ---- device -------------------------------------------------------------------------------
  readonly getLocation = device.getLocation
  readonly getWindowInfo = device.getWindowInfo
  readonly appVisible = device.appVisible
  readonly onAppShow = device.onAppShow
  readonly chooseImage = (options: ImagePickOptions) => {
    // The browser's chooser cannot stop at `count`: every file the user picked comes back, and the
    // caller, which knows its limit and what to tell the user, decides what to keep.
    const picking = pickFiles('image/*', Math.max(1, options.count) > 1)
    return this.pickedFiles().then((files) => files.chooseImage(options, picking))
  }
  readonly chooseVideo = (options: VideoPickOptions) => {
    const picking = pickFiles('video/*', false)
    return this.pickedFiles().then((files) => files.chooseVideo(options, picking))
  }
  readonly fileUrl = (path: string): string => {
    return this.files?.url(path) ?? path
  }
  readonly makePhoneCall = device.makePhoneCall
  readonly openUrl = device.openUrl
  share(options: ShareOptions) {
    return device.share(options, this.showToast)
  }

  /** The view `nativeMap` (runtime/web/nativeMap) draws it with the map layer. */
  createMapView(initial: Partial<MapViewState> = {}) {
    return new WebMapView(initial, consoleReporter)
  }

  // ---- sign-in ------------------------------------------------------------------------------
  /** Registers an external sign-in provider (the app shell's host may supply "weixin"). */
  registerProvider(name: string, provider: SignInProvider) {
    void this.accounts().then((a) => a.register(name, provider))
  }
  signIn(provider: string) {
    return this.accounts().then((a) => a.signIn(provider))
  }
  getUserProfile(provider: string) {
    return this.accounts().then((a) => a.getUserProfile(provider))
  }
}

/** `load` run once, on the first call (again after a failed load). */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** Creates the browser runtime, installs it and renders the app into `el`. */
export function startWebRuntime(
  routes: readonly RouteEntry[],
  el: string | Element,
  setup: (app: App) => void = () => {},
): WebRuntime {
  const runtime = new WebRuntime(routes)
  installRuntime(runtime)
  // should the first screen never come, the launch screen must not hide what happened instead
  setTimeout(endLaunchScreen, 10000)
  const app = createApp(AppRoot, { runtime })
  setup(app)
  app.mount(el)
  afterFirstScreen(
    runtime.screens.firstScreen,
    () => void serviceWorker().then((m) => m.startServiceWorker(runtime.connection)),
  )
  return runtime
}
