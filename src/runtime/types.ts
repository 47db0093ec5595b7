// The app runtime: the platform every screen lives on. One interface, two implementations
// (runtime/web for the browser, runtime/testing for unit tests).

/** Route query as the opened screen receives it: texts, not decoded. */
export type Query = Record<string, string>

/** Window settings of one route. */
export interface RouteStyle {
  /** 'own': the screen draws its own top bar; 'system': the runtime shows a title bar. */
  titleBar: 'own' | 'system'
  /** Title of the system bar; defaults to the app name. */
  title?: string
  titleColor?: 'black' | 'white'
  titleBackground?: string
  /** Buttons at the right end of the system title bar; a tap reaches onNavigationBarButtonTap. */
  buttons?: readonly NavButton[]
  /** Rendered with a native map view on a phone. */
  native?: boolean
  /** No over-scroll bounce. */
  noBounce?: boolean
}

export interface NavButton {
  text: string
  fontSize: number
  width: number
  /** Space to the right edge, px. */
  marginRight: number
}

export interface TabItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export interface TabBarSettings {
  color: string
  selectedColor: string
  borderColor: string
  height: number
  items: readonly TabItem[]
}

/** Handlers and operations of one screen instance. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onReady?(): unknown
  onHide?(): unknown
  onUnload?(): unknown
  onPullDownRefresh?(): unknown
  onReachBottom?(): unknown
  /** Return true to keep the screen (the back action is handled by the screen). */
  onBackPress?(): boolean | void
  onNavigationBarButtonTap?(button: { index: number; text: string }): unknown
  /**
   * The network came back while the screen, on top, showed what was kept from earlier (or missed a
   * read): the screen brings itself up to date. Without it the runtime opens the screen afresh, with
   * the route values it is kept under; a screen holding the user's input keeps it with this.
   */
  onReconnect?(): unknown
}

export interface PageObject extends PageHooks {
  state: object
}

export interface Rect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/** What a page object gets from the screen that hosts it. */
export interface PageContext {
  readonly route: string
  /** Measures an element of this screen, by CSS selector; null when it is not there. */
  measure(selector: string): Promise<Rect | null>
  /** Sets the system title bar text of this screen. */
  setTitle(title: string): void
  /**
   * Replaces the route values the screen is kept under: what a reload of it, or a step back through
   * the browser's history to it, opens it with (the texts as they go into the route, encoded). The
   * screen itself stays as it is.
   */
  setQuery(query: Query): void
}

export interface PageDefinition<T extends PageObject = PageObject> {
  readonly create: (ctx: PageContext) => T
}

export interface RouteEntry {
  path: string
  style: RouteStyle
  tab?: boolean
  /** The page object module. */
  page: () => Promise<{ default: PageDefinition }>
  /** The view; absent in Node, where only page objects run. */
  view?: () => Promise<{ default: unknown }>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success'
  /** Blocks taps on the screen while shown. */
  mask?: boolean
  /** ms; 1500 by default. */
  duration?: number
}

export interface LoadingOptions {
  title: string
  mask?: boolean
  /** ms after which the mask hides itself, if it is still up; none: until hidden. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string>
  /** Body text (already encoded) for POST. */
  body?: string
  /** ms */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** The body read as JSON, or the text when it is not JSON. */
  data: unknown
}

/**
 * A request whose reply is read as it arrives: the entries of the list under the top-level field
 * `itemsAt` are handed to `onItems` in batches, in order, together with the top-level fields read
 * before them (`head`, e.g. `code` and `msg`). It settles as `request` does, with the whole reply
 * (the list complete) once it has all arrived; a reply cut off in the middle rejects as a failed
 * exchange, whatever was handed out before.
 */
export interface StreamRequest extends HttpRequest {
  itemsAt: string
  onItems(items: unknown[], head: Readonly<Record<string, unknown>>): void
}

/** What a failed platform call rejects with. */
export interface FailRecord {
  errMsg: string
  /** A text for the user, where the platform gives one (sign-in failures). */
  msg?: string
}

export interface Position {
  latitude: number
  longitude: number
}

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  /** The phone's system, for the few layouts that differ on one. */
  platform: 'ios' | 'android' | 'other'
}

export interface PickedFile {
  /** Local path; its last segment is unique ("<random id>.<extension>"). */
  path: string
  size: number
  name: string
  type: string
}

export interface ImagePickOptions {
  /** Most images asked for. A picker that cannot stop there (the browser's) returns every image
   *  picked; the caller applies its limit. */
  count: number
  sizeType?: readonly ('original' | 'compressed')[]
  sourceType?: readonly ('album' | 'camera')[]
}

export interface ImagePickResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface VideoPickOptions {
  sourceType?: readonly ('album' | 'camera')[]
  /** Longest recording, seconds; a video picked from the album comes back whatever its length. */
  maxDuration?: number
  compressed?: boolean
}

export interface VideoPickResult {
  tempFilePath: string
  /** bytes */
  size: number
  /** seconds */
  duration: number
  width: number
  height: number
}

export interface PreviewOptions {
  urls: readonly string[]
  current: number
  loop?: boolean
}

export interface ShareOptions {
  title: string
  summary?: string
  href: string
  imageUrl?: string
  /** Where the phone shares to; the browser uses its own share sheet. */
  scene?: 'WXSceneSession' | 'WXSenceTimeline'
}

export interface SignInResult {
  authResult: { openid: string; access_token?: string }
}

export interface UserProfile {
  /** The account's id for this app. */
  openId: string
  nickName: string
  avatarUrl: string
}

/** An external sign-in provider ("weixin"). */
export interface SignInProvider {
  login(): Promise<SignInResult>
  getUserInfo(): Promise<{ userInfo: UserProfile }>
}

export type EventHandler = (payload: Record<string, unknown>) => void

export interface EventChannel {
  emit(name: string, payload?: Record<string, unknown>): void
  on(name: string, handler: EventHandler): void
  /** Removes every handler of that name. */
  off(name: string): void
}

export interface UploadOptions {
  key: string
  token: string
  region?: string
  onProgress?: (progress: { progress: number }) => void
}

export interface Runtime {
  // screen stack; urls are "/" + route path, optionally "?k=v&…"
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  reLaunch(url: string): void
  navigateBack(delta?: number): void
  /** Route paths of the screens on the stack, bottom first. */
  stackRoutes(): string[]

  // feedback
  /** Resolves once the toast is on the screen. A toast without text is not shown. The toast belongs
   *  to the screen on top: it ends, if still up, when that screen is closed. */
  showToast(options: ToastOptions): Promise<void>
  /** The mask belongs to the screen on top: it ends once that screen is covered or closed. */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /**
   * The hiding of the mask for what the screen on top starts now (a request, say): called later, it
   * hides the mask only if that screen showed it, so that a late reply of a screen that went leaves
   * alone the mask of the screen the user is on.
   */
  maskHider(): () => void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or null when dismissed. */
  showActionSheet(options: { itemList: readonly string[] }): Promise<number | null>
  /**
   * An overlay the top screen has put up (a popup, a bottom sheet, a picker, a drop-down panel):
   * the user's back action calls `close` before it leaves the screen, and `close` must take the
   * overlay away. Returns the removal, for when the overlay closes in any other way.
   * `useOverlay` (`@/runtime`) ties one to a flag.
   */
  openOverlay(close: () => void): () => void
  /** Closes the topmost overlay as the back action does; false when none is up (a bar's back arrow). */
  closeOverlay(): boolean

  // storage: a read of an absent key gives ""
  getStorage(key: string): string
  setStorage(key: string, value: string): void

  // network
  request(req: HttpRequest): Promise<HttpResponse>
  /** `request` with the reply's list handed out while it arrives (see StreamRequest). */
  requestStream(req: StreamRequest): Promise<HttpResponse>
  /** Uploads a picked file to the cloud store; resolves with the stored key. The upload belongs to
   *  the screen on top: once that screen is closed it is stopped and never settles. */
  upload(path: string, options: UploadOptions): Promise<{ key: string }>

  // device
  getLocation(options: { type: 'wgs84' }): Promise<Position>
  getWindowInfo(): WindowInfo
  /** Whether the app is in the foreground (its page is visible). */
  appVisible(): boolean
  /** Calls `handler` each time the app comes back to the foreground; returns the unsubscribe. */
  onAppShow(handler: () => void): () => void
  chooseImage(options: ImagePickOptions): Promise<ImagePickResult>
  chooseVideo(options: VideoPickOptions): Promise<VideoPickResult>
  /** An address a view can show for a local path (or the address itself). */
  fileUrl(path: string): string
  previewImage(options: PreviewOptions): void
  makePhoneCall(phoneNumber: string): void
  /** Leaves the app for a web address, in the same window. */
  openUrl(url: string): void
  share(options: ShareOptions): Promise<void>
  signIn(provider: string): Promise<SignInResult>
  getUserProfile(provider: string): Promise<{ userInfo: UserProfile }>

  // network state (the runtime shows the offline line and the offer of a new version itself)
  /** Whether the device reports no network: a write made now cannot reach the backend. */
  networkDown(): boolean
  /** Removes what the app kept on the device from the signed-in user's replies; at log-out. */
  forgetUserData(): Promise<void>

  events: EventChannel

  /** A message that a page shown in a web view posted through the bridge, with that page's origin.
   *  Acted on only when the page is the backend origin's and asks to push an allowed route;
   *  resolves with true when it was. */
  webViewMessage(origin: string, data: unknown): Promise<boolean>
  /** A native map view for one screen (centre, scale, markers with icons, marker taps). */
  createMapView(initial?: Partial<MapViewState>): MapView
}

// ---- native map view ---------------------------------------------------------------------------

/** Text drawn beside a marker's icon. */
export interface MapViewLabel {
  content: string
  /** px */
  fontSize?: number
  color?: string
  /** Offset of the text from the marker's position, px right and down. */
  x?: number
  y?: number
}

/** One marker: an image icon at a position (GCJ-02 degrees), anchored at its bottom centre. */
export interface MapViewMarker {
  id: number | string
  latitude: number
  longitude: number
  /** Address of the icon image. */
  iconPath: string
  /** Display size of the icon, px. */
  width: number
  height: number
  label?: MapViewLabel
  /** What assistive technology calls the marker (it is a tap target). */
  title?: string
}

/** An outline drawn on the map. */
export interface MapViewPolygon {
  points: readonly { latitude: number; longitude: number }[]
  strokeColor?: string
  fillColor?: string
  strokeWidth?: number
}

/** What a map view shows. The scale is the phone map's, 3 (whole country) to 20 (street). */
export interface MapViewState {
  latitude: number
  longitude: number
  scale: number
  markers: readonly MapViewMarker[]
  polygons: readonly MapViewPolygon[]
}

/**
 * A screen's native map view. The page object owns it and sets what it shows; the screen's view
 * places it (`<nativeMap :map>`) at the size the page works out.
 */
export interface MapView {
  readonly state: Readonly<MapViewState>
  /** Changes what the map shows; fields left out stay as they are. */
  set(change: Partial<MapViewState>): void
  /** The handler of taps on a marker; it gets the marker's id. One handler per view. */
  onMarkerTap(handler: (markerId: number | string) => void): void
}
