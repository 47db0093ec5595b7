// The browser implementation of the runtime: the screen stack rendered by AppRoot and mirrored in
// the address bar, and the platform's services, each from its own module.
import { createApp, type App } from 'vue'
import { installRuntime } from '../index'
import type {
  MapViewState,
  RouteEntry,
  Runtime,
  ShareOptions,
  SignInProvider,
  StreamRequest,
  UploadOptions,
} from '../types'
import { consoleReporter } from '../core/boundary'
import { createEventChannel } from '../core/events'
import { StackNavigation } from '../core/navigation'
import { ScreenStack, type StackOp } from '../core/stack'
import { CoreMapView } from '../core/mapView'
import * as device from './device'
import { HistorySync } from './historySync'
import { request } from './http'
import { WebOverlays } from './overlays'
import { PickedFiles } from './pickedFiles'
import type { EarlyStream } from './streams'
import { endLaunchScreen, ScreenViews } from './screens'
import { Toasts } from './toasts'
import AppRoot from './AppRoot.vue'

export class WebRuntime extends StackNavigation implements Runtime {
  readonly stack: ScreenStack
  readonly events = createEventChannel((error, name) => consoleReporter(error, `event ${name}`))
  readonly screens = new ScreenViews()
  readonly overlays = new WebOverlays((path) => this.files.url(path))
  private readonly toasts = new Toasts()
  private readonly history: HistorySync
  // the file picker opens within the tap that asks for it, so it is here from the start
  private readonly files = new PickedFiles()
  // what the first screen does not use loads on its first use: streamed requests, external sign-in
  private readonly streams = once(() =>
    import('./streams').then((m) => new m.StreamRequests(this.streamWorker)),
  )
  private streamWorker: Worker | null = null
  private readonly accounts = once(() => import('./signIn').then((m) => new m.SignIn()))

  constructor(routes: readonly RouteEntry[]) {
    super()
    this.stack = new ScreenStack(routes, {
      report: consoleReporter,
      prepare: (route) => this.screens.prepare(route),
      mounted: (screen) => this.screens.mounted(screen),
      measure: async (screen, selector) => this.screens.measure(screen, selector),
      onChange: (op) => this.changed(op),
    })
    this.history = new HistorySync(this.stack, this, this.overlays)
  }

  /** Fetches the parts that load on first use and most screens use: the toast widget, streamed requests. */
  warm() {
    void this.toasts.load().catch(() => {})
    void this.streams().catch(() => {})
  }

  /** The route the address asks for at start ("" when none). */
  initialUrl(): string {
    return this.history.initialUrl()
  }

  private changed(op: StackOp) {
    this.screens.render(this.stack)
    if (op === 'title') return
    this.history.follow(op)
    if (this.stack.top) this.screens.setDocumentTitle(this.stack.top)
  }

  // ---- feedback and overlays ----------------------------------------------------------------
  readonly showToast = this.toasts.show.bind(this.toasts)
  readonly showLoading = this.toasts.showLoading.bind(this.toasts)
  readonly hideLoading = this.toasts.hideLoading.bind(this.toasts)
  readonly showModal = this.overlays.showModal.bind(this.overlays)
  readonly showActionSheet = this.overlays.showActionSheet.bind(this.overlays)
  readonly previewImage = this.overlays.previewImage.bind(this.overlays)

  // ---- storage and network ------------------------------------------------------------------
  readonly getStorage = device.getStorage
  readonly setStorage = device.setStorage
  readonly request = request
  requestStream(req: StreamRequest) {
    return this.streams().then((s) => s.request(req))
  }
  /** Reads, as `requestStream` would, the body of a reply that came to a request sent before. */
  readonly streamReply = (req: StreamRequest, reply: Response) =>
    this.streams().then((s) => s.request(req, reply))
  /** Takes over a streamed request the page sent through a stream worker of its own. */
  readonly streamTaken = (req: StreamRequest, early: EarlyStream) =>
    this.streams().then((s) => s.take(req, early))
  /** The stream worker the page started already: streamed requests use it rather than a second one. */
  useStreamWorker(worker: Worker | null) {
    this.streamWorker = worker
  }
  async upload(path: string, options: UploadOptions) {
    const { upload } = await import('./upload')
    return upload(this.files.file(path), options)
  }

  // ---- device -------------------------------------------------------------------------------
  readonly getLocation = device.getLocation
  readonly getWindowInfo = device.getWindowInfo
  readonly appVisible = device.appVisible
  readonly onAppShow = device.onAppShow
  readonly chooseImage = this.files.chooseImage.bind(this.files)
  readonly chooseVideo = this.files.chooseVideo.bind(this.files)
  readonly fileUrl = this.files.url.bind(this.files)
  readonly makePhoneCall = device.makePhoneCall
  readonly openUrl = device.openUrl
  share(options: ShareOptions) {
    return device.share(options, this.showToast)
  }

  /** The view `nativeMap` (runtime/web/nativeMap) draws it with the map layer. */
  createMapView(initial: Partial<MapViewState> = {}) {
    return new CoreMapView(initial, consoleReporter)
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
  return runtime
}
