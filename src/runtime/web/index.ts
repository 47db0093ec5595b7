// The browser implementation of the runtime: Vant widgets, fetch, localStorage, geolocation,
// file inputs, and the screen stack rendered by AppRoot and mirrored in the address bar.
import { createApp, markRaw, nextTick, reactive, type App, type Component } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import { installRuntime } from '../index'
import type {
  FailRecord,
  HttpRequest,
  HttpResponse,
  ImagePickOptions,
  ImagePickResult,
  LoadingOptions,
  MapViewState,
  ModalOptions,
  ModalResult,
  PickedFile,
  Position,
  PreviewOptions,
  Rect,
  RouteEntry,
  Runtime,
  ShareOptions,
  SignInProvider,
  SignInResult,
  StreamRequest,
  ToastOptions,
  UploadOptions,
  UserProfile,
  VideoPickOptions,
  VideoPickResult,
  WindowInfo,
} from '../types'
import { uploadHost, uploadProtocol, weixinAuthUrl } from '@/config'
import { consoleReporter } from '../core/boundary'
import { DialogQueue, type OpenDialog } from '../core/dialogs'
import { createEventChannel } from '../core/events'
import { StackNavigation } from '../core/navigation'
import { loadPage, ScreenStack, type Screen, type StackOp } from '../core/stack'
import { shownToastText } from '../core/toast'
import { ItemCollector } from '../core/itemCollector'
import { CoreMapView } from '../core/mapView'
import { HashHistory } from './history'
import type { StreamMessage } from './streamFetch'
import { failureOf, headersOf, parsed, send } from './exchange'
import { pickFiles } from './picker'
import AppRoot from './AppRoot.vue'

const views = new WeakMap<RouteEntry, Component>()

// The widget kit draws a toast as an unnamed dialog; it is a status message, read out as one.
function announceToasts() {
  for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  }
}

/** The store's regions, each at its upload host of the build settings. */
const uploadHosts: Record<string, string> = { ECN: uploadHost }

interface SheetRequest {
  itemList: readonly string[]
  resolve: (index: number | null) => void
}

export class WebRuntime extends StackNavigation implements Runtime {
  readonly stack: ScreenStack
  readonly events = createEventChannel((error, name) => consoleReporter(error, `event ${name}`))
  /** What AppRoot renders. */
  readonly view = reactive({
    screens: [] as Screen[],
    titles: {} as Record<number, string>,
    sheet: null as SheetRequest | null,
    /** The sheet widget is loaded from the first request on. */
    sheetUsed: false,
    dialog: null as OpenDialog | null,
    /** The dialog widget likewise. */
    dialogUsed: false,
  })
  private readonly modals = new DialogQueue((open) => {
    if (open) this.view.dialogUsed = true
    this.view.dialog = open ? markRaw(open) : null
  })
  private readonly history: HashHistory
  private readonly mountWaiters = new Map<number, () => void>()
  private readonly files = new Map<string, { file: File; url: string }>()
  private readonly providers = new Map<string, SignInProvider>()
  private toastKind: 'toast' | 'loading' | null = null
  private depth = 0
  private browserBacks = 0
  private silentReset = false
  private adopted = false
  private launched = false

  constructor(routes: readonly RouteEntry[]) {
    super()
    this.providers.set(
      'weixin',
      lazyProvider(() => import('./weixin').then((m) => m.framedWeixin(weixinAuthUrl))),
    )
    this.stack = new ScreenStack(routes, {
      report: consoleReporter,
      prepare: async (route) => {
        const [, view] = await Promise.all([loadPage(route), route.view?.()])
        if (view) views.set(route, view.default as Component)
      },
      mounted: (screen) => new Promise<void>((resolve) => this.mountWaiters.set(screen.id, resolve)),
      measure: async (screen, selector) => measureIn(screen, selector),
      onChange: (op) => this.changed(op),
    })
    this.history = new HashHistory({
      depth: () => this.stack.stack.length,
      topUrl: () => this.stack.top?.url ?? '',
      userBack: (count) => {
        // the back action closes an open dialog (as cancel) and keeps the screen
        if (this.modals.dismiss()) return false
        const kept = !this.stack.userBack(count)
        if (!kept) this.browserBacks++
        return !kept
      },
      adopt: (url) => {
        const route = this.stack.route(url.replace(/^\/|\?.*$/g, ''))
        if (!route) return
        this.adopted = true
        if (route.tab) this.switchTab(url)
        else this.navigateTo(url)
      },
      restore: (url) => {
        this.silentReset = true
        const route = this.stack.route(url.replace(/^\/|\?.*$/g, ''))
        if (route?.tab) this.switchTab(url)
        else if (route) this.reLaunch(url)
      },
    })
  }

  /** The route the address asks for at start ("" when none). */
  initialUrl(): string {
    const url = HashHistory.initialUrl()
    const path = url.replace(/^\/|\?.*$/g, '')
    return this.stack.route(path) ? url : ''
  }

  viewOf(screen: Screen): Component | undefined {
    return views.get(screen.route)
  }

  screenMounted(id: number) {
    this.mountWaiters.get(id)?.()
    this.mountWaiters.delete(id)
    if (!this.launched) {
      this.launched = true
      endLaunchScreen()
    }
  }

  private changed(op: StackOp) {
    this.view.screens = this.stack.alive.map((s) => markRaw(s))
    for (const s of this.view.screens) this.view.titles[s.id] = s.title
    if (op === 'title') return
    const top = this.stack.top
    const before = this.depth
    this.depth = this.stack.stack.length
    if (!top) return
    if (this.adopted) {
      // the user typed the address: its entry is there already, one beyond the old top
      this.adopted = false
      if (op === 'push') this.history.replaced(top.url)
      else this.history.reset(before + 1, top.url)
    } else if (op === 'push') this.history.pushed(top.url)
    else if (op === 'replace') this.history.replaced(top.url)
    else if (op === 'back') {
      if (this.browserBacks > 0) this.browserBacks--
      else this.history.wentBack(before - this.depth, top.url)
    } else if (this.silentReset) this.silentReset = false
    else this.history.reset(before, top.url)
    document.title = top.route.style.titleBar === 'system' ? top.title || '栖木租房' : '栖木租房'
  }

  // ---- feedback -----------------------------------------------------------------------------
  showToast(options: ToastOptions) {
    const title = shownToastText(options.title)
    if (title === null) return Promise.resolve()
    this.toastKind = 'toast'
    const duration = options.duration ?? 1500
    showToast({
      message: title,
      type: options.icon === 'success' ? 'success' : 'text',
      forbidClick: options.mask ?? false,
      duration,
      onClose: () => {
        if (this.toastKind === 'toast') this.toastKind = null
      },
    })
    return nextTick().then(announceToasts)
  }
  showLoading(options: LoadingOptions) {
    this.toastKind = 'loading'
    showLoadingToast({ message: options.title, forbidClick: options.mask ?? false, duration: 0 })
    void nextTick().then(announceToasts)
  }
  hideLoading() {
    if (this.toastKind !== 'loading') return
    this.toastKind = null
    closeToast()
  }
  /** One dialog at a time; AppRoot renders `view.dialog` and reports the tapped button. */
  showModal(options: ModalOptions): Promise<ModalResult> {
    return this.modals.show(options)
  }
  showActionSheet(options: { itemList: readonly string[] }) {
    return new Promise<number | null>((resolve) => {
      this.view.sheetUsed = true
      this.view.sheet = { itemList: options.itemList, resolve }
    })
  }
  /** AppRoot reports the sheet's outcome. */
  sheetDone(index: number | null) {
    const sheet = this.view.sheet
    this.view.sheet = null
    sheet?.resolve(index)
  }

  // ---- storage ------------------------------------------------------------------------------
  getStorage(key: string) {
    try {
      return localStorage.getItem(key) ?? ''
    } catch {
      return ''
    }
  }
  setStorage(key: string, value: string) {
    try {
      localStorage.setItem(key, value)
    } catch (error) {
      console.warn('storage unavailable', error)
    }
  }

  // ---- network ------------------------------------------------------------------------------
  async request(req: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), req.timeout)
    try {
      const res = await send(req, abort.signal)
      const data = parsed(await res.text())
      return { statusCode: res.status, header: headersOf(res), data }
    } catch (error) {
      throw failureOf(error, abort.signal.aborted) satisfies FailRecord
    } finally {
      clearTimeout(timer)
    }
  }

  private streamWorker: Worker | null | undefined
  private readonly streamJobs = new Map<number, (m: StreamMessage) => void>()
  private streamIds = 0

  requestStream(req: StreamRequest): Promise<HttpResponse> {
    const { onItems, ...job } = req
    const collector = new ItemCollector(req.itemsAt, onItems)
    return new Promise((resolve, reject) => {
      const receive = (m: StreamMessage) => {
        if (m.kind === 'items' || m.kind === 'itemsText') {
          try {
            if (m.kind === 'items') collector.add(m.items, m.head)
            else collector.add(JSON.parse(m.text) as unknown[], m.head, m.more)
          } catch (error) {
            consoleReporter(error, `items of ${req.url}`)
          }
          return
        }
        this.streamJobs.delete(id)
        if (m.kind === 'fail') reject(m.failure)
        else resolve({ statusCode: m.statusCode, header: m.header, data: collector.whole(m.end) })
      }
      const id = ++this.streamIds
      const worker = this.worker()
      // no worker: read here (the parser loads on first use)
      if (!worker) return void import('./streamFetch').then(({ streamFetch }) => streamFetch(job, receive))
      this.streamJobs.set(id, receive)
      worker.postMessage({ id, job })
    })
  }

  private worker(): Worker | null {
    if (this.streamWorker !== undefined) return this.streamWorker
    try {
      const worker = new Worker(new URL('./streamWorker.ts', import.meta.url), { type: 'module' })
      worker.onmessage = (e: MessageEvent<{ id: number; message: StreamMessage }>) =>
        this.streamJobs.get(e.data.id)?.(e.data.message)
      worker.onerror = () => {
        // the worker could not start: what was sent to it fails, later requests run here
        this.streamWorker = null
        for (const receive of this.streamJobs.values())
          receive({ kind: 'fail', failure: { errMsg: 'request:fail worker unavailable' } })
        this.streamJobs.clear()
      }
      this.streamWorker = worker
    } catch {
      this.streamWorker = null
    }
    return this.streamWorker
  }

  async upload(path: string, options: UploadOptions): Promise<{ key: string }> {
    const entry = this.files.get(path)
    if (!entry) throw { errMsg: 'upload:fail file not found' } satisfies FailRecord
    const { upload } = await import('qiniu-js')
    return new Promise((resolve, reject) => {
      // Files over 4 MB go in parts that survive a dropped connection: the client retries and
      // sends only the parts the store has not acknowledged.
      upload(
        entry.file,
        options.key,
        options.token,
        { fname: entry.file.name },
        {
          uphost: uploadHosts[options.region ?? 'ECN'] ?? uploadHost,
          upprotocol: uploadProtocol,
          disableStatisticsReport: true,
        },
      ).subscribe({
        next: (res) => options.onProgress?.({ progress: res.total.percent }),
        error: (error) => reject({ errMsg: `upload:fail ${String((error as Error)?.message ?? error)}` }),
        complete: (res: { key?: string }) => resolve({ key: res?.key ?? '' }),
      })
    })
  }

  // ---- device -------------------------------------------------------------------------------
  getLocation(_options: { type: 'wgs84' }): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject({ errMsg: 'getLocation:fail not supported' })
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) =>
          reject({
            errMsg:
              e.code === e.PERMISSION_DENIED
                ? 'getLocation:fail auth deny'
                : e.code === e.TIMEOUT
                  ? 'getLocation:fail timeout'
                  : 'getLocation:fail position unavailable',
          }),
        { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
      )
    })
  }

  getWindowInfo(): WindowInfo {
    const insets = safeAreaInsets()
    return {
      windowWidth: innerWidth,
      windowHeight: innerHeight,
      statusBarHeight: insets.top,
      safeAreaInsets: insets,
      platform: platformOf(navigator),
    }
  }

  appVisible() {
    return document.visibilityState !== 'hidden'
  }
  onAppShow(handler: () => void) {
    const listener = () => {
      if (document.visibilityState === 'visible') handler()
    }
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }

  async chooseImage(options: ImagePickOptions): Promise<ImagePickResult> {
    const picked = await pickFiles('image/*', Math.max(1, options.count) > 1)
    if (!picked) throw { errMsg: 'chooseImage:fail cancel' } satisfies FailRecord
    const compress = !options.sizeType || options.sizeType.includes('compressed')
    const { compressImage } = await import('./files')
    const files = await Promise.all(
      picked.slice(0, Math.max(1, options.count)).map((f) => (compress ? compressImage(f) : f)),
    )
    const tempFiles = files.map((f) => this.keep(f))
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }

  async chooseVideo(options: VideoPickOptions): Promise<VideoPickResult> {
    const picked = await pickFiles('video/*', false)
    if (!picked?.length) throw { errMsg: 'chooseVideo:fail cancel' } satisfies FailRecord
    const file = picked[0]
    const kept = this.keep(file)
    const { videoMetadata } = await import('./files')
    const meta = await videoMetadata(this.fileUrl(kept.path))
    if (options.maxDuration && meta.duration > options.maxDuration + 0.5) {
      throw {
        errMsg: `chooseVideo:fail the video is longer than ${options.maxDuration} s`,
      } satisfies FailRecord
    }
    return { tempFilePath: kept.path, size: file.size, ...meta }
  }

  /** Picked files get a local path "local://tmp/<random id>.<ext>"; views show them through fileUrl. */
  private keep(file: File): PickedFile {
    const ext = (/\.[A-Za-z0-9]{1,8}$/.exec(file.name)?.[0] ?? extensionOf(file.type)).toLowerCase()
    const path = `local://tmp/${crypto.randomUUID()}${ext}`
    this.files.set(path, { file, url: URL.createObjectURL(file) })
    return { path, size: file.size, name: file.name, type: file.type }
  }

  fileUrl(path: string) {
    return this.files.get(path)?.url ?? path
  }

  previewImage(options: PreviewOptions) {
    // the viewer is needed on detail screens only: it stays out of the first screen's code
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) =>
        showImagePreview({
          images: options.urls.map((u) => this.fileUrl(u)),
          startPosition: Math.max(0, options.current),
          loop: options.loop ?? true,
          closeOnPopstate: true,
        }),
    )
  }

  makePhoneCall(phoneNumber: string) {
    location.href = 'tel:' + phoneNumber.replace(/[^\d+*#,;]/g, '')
  }

  openUrl(url: string) {
    location.assign(url)
  }

  async share(options: ShareOptions) {
    const data = { title: options.title, text: options.summary ?? '', url: options.href }
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data)
        return
      } catch (error) {
        if ((error as Error)?.name === 'AbortError') return
      }
    }
    try {
      await navigator.clipboard.writeText(options.href)
      void this.showToast({ title: '链接已复制，快去分享吧', icon: 'none' })
    } catch {
      void this.showToast({ title: options.href, icon: 'none', duration: 3000 })
    }
  }

  /** The view `nativeMap` (runtime/web/nativeMap) draws it with the map layer. */
  createMapView(initial: Partial<MapViewState> = {}) {
    return new CoreMapView(initial, consoleReporter)
  }

  /** Registers an external sign-in provider (the app shell's host may supply "weixin"). */
  registerProvider(name: string, provider: SignInProvider) {
    this.providers.set(name, provider)
  }
  signIn(provider: string): Promise<SignInResult> {
    const p = this.providers.get(provider)
    return p ? p.login() : Promise.reject({ errMsg: 'login:fail', msg: '授权失败' })
  }
  getUserProfile(provider: string): Promise<{ userInfo: UserProfile }> {
    const p = this.providers.get(provider)
    return p ? p.getUserInfo() : Promise.reject({ errMsg: 'getUserInfo:fail', msg: '授权失败' })
  }
}

/**
 * A sign-in provider whose code loads on its first use; it is made once and keeps what it was told
 * (a failed load is tried again on the next use).
 */
function lazyProvider(load: () => Promise<SignInProvider>): SignInProvider {
  let made: Promise<SignInProvider> | undefined
  const provider = () => {
    made ??= load().catch((error: unknown) => {
      made = undefined
      throw error
    })
    return made
  }
  return {
    login: () => provider().then((p) => p.login()),
    getUserInfo: () => provider().then((p) => p.getUserInfo()),
  }
}

/** Takes the page's launch screen away once the first screen is on the page, after its first paint. */
function endLaunchScreen() {
  const launch = document.getElementById('qm-launch')
  if (!launch) return
  requestAnimationFrame(() => {
    launch.classList.add('qm-launch--done')
    setTimeout(() => launch.remove(), 300)
  })
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1] ?? ''
  return sub ? '.' + sub.replace('jpeg', 'jpg').replace('quicktime', 'mov') : ''
}

function measureIn(screen: Screen, selector: string): Rect | null {
  const host = document.querySelector(`[data-screen="${screen.id}"]`)
  const el = host?.querySelector(selector)
  if (!el) return null
  const r = el.getBoundingClientRect()
  return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right }
}

// iPads report themselves as Macs; a Mac with a touch screen is one
function platformOf(nav: Navigator): WindowInfo['platform'] {
  if (/iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1))
    return 'ios'
  return /Android/.test(nav.userAgent) ? 'android' : 'other'
}

function safeAreaInsets() {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const insets = {
    top: parseFloat(cs.paddingTop) || 0,
    right: parseFloat(cs.paddingRight) || 0,
    bottom: parseFloat(cs.paddingBottom) || 0,
    left: parseFloat(cs.paddingLeft) || 0,
  }
  probe.remove()
  return insets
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
