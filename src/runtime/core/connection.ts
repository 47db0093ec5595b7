// The app's network state and version as the runtime shows them above every screen: the line saying
// that the screens show what was kept because the network is gone, and the offer of a new version.
// Both runtimes keep one; the browser's is fed by the service worker and the browser's network events.
import { reactive } from 'vue'
import { isKeptRead, KEPT_HEADER } from '@/sw/keep'
import { baseUrl } from '@/config'
import type { HttpRequest, HttpResponse } from '../types'

export const OFFLINE_LINE = '网络不可用，显示的是离线内容'
export const UPDATE_OFFER = '发现新版本，点击更新'
/** ms between two checks whether the backend can be reached again, while it cannot. */
export const PROBE_EVERY = 5000

export interface ConnectionHost {
  /** The id of the screen on top, if any. */
  top(): number | undefined
  /** Opens the top screen afresh, once the network is back after it showed kept content. */
  refresh(): void
  /** Whether the backend answers (anything) now; asked while it could not be reached. */
  probe(): Promise<boolean>
  /**
   * Whether a failed exchange counts as a lost network, as in a browser, which does not always say
   * that it is offline. A scripted platform says it itself.
   */
  failuresMeanOffline: boolean
}

export class Connection {
  /** What the runtime's view shows. */
  readonly view = reactive({ offline: false, updateReady: false })
  /** What the device says of its network. */
  private online = true
  /** The last exchange found no network: it failed outright, or only the kept reply came. */
  private unreachable = false
  /** Screens that were on top when a kept reply came or a read got nothing: they may show old content. */
  private readonly stale = new Set<number>()
  private probing: ReturnType<typeof setInterval> | null = null
  private applyUpdate: (() => void) | null = null

  constructor(private readonly host: ConnectionHost) {}

  /** Whether the backend cannot be reached now, as far as the app can tell: a write would fail. */
  get networkDown(): boolean {
    return !this.online || this.unreachable
  }

  /**
   * Follows a request: a reply from what the service worker kept shows the offline line; a read that
   * got nothing marks the screen too. Either starts checking for the network's return.
   */
  async watch(req: HttpRequest, sending: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      const reply = await sending
      if (KEPT_HEADER in reply.header) this.lost(true)
      else {
        this.unreachable = false
        const top = this.host.top()
        if (this.online && (top === undefined || !this.stale.has(top))) this.view.offline = false
      }
      return reply
    } catch (failure) {
      this.lost(isKeptRead(req.method, new URL(req.url), [new URL(baseUrl).origin]))
      throw failure
    }
  }

  private lost(screenMissedContent: boolean) {
    if (this.host.failuresMeanOffline) this.unreachable = true
    if (screenMissedContent) {
      this.view.offline = true
      const top = this.host.top()
      if (top !== undefined) this.stale.add(top)
    }
    this.startProbing()
  }

  /** The device lost its network, or got it back. */
  networkChanged(online: boolean) {
    if (online === this.online) return
    this.online = online
    if (online) this.back()
    else {
      this.view.offline = true
      this.startProbing()
    }
  }

  // The network is back: the line goes, and the screen on top, if it showed old content, is
  // brought up to date (without reloading the app).
  private back() {
    this.stopProbing()
    this.unreachable = false
    this.view.offline = false
    const top = this.host.top()
    const refresh = top !== undefined && this.stale.has(top)
    this.stale.clear()
    if (refresh) this.host.refresh()
  }

  // Browsers do not always say when the network returns (nor that it went): while the backend cannot
  // be reached, it is asked now and then.
  private startProbing() {
    if (this.probing) return
    this.probing = setInterval(() => {
      void this.host.probe().then(
        (ok) => {
          if (ok && this.probing) {
            this.online = true
            this.back()
          }
        },
        () => {},
      )
    }, PROBE_EVERY)
  }

  private stopProbing() {
    if (this.probing) clearInterval(this.probing)
    this.probing = null
  }

  /** A new version is ready; `apply` switches to it. */
  updateReady(apply: () => void) {
    this.applyUpdate = apply
    this.view.updateReady = true
  }

  /** The user tapped the offer. */
  update() {
    const apply = this.applyUpdate
    if (!apply) return
    this.applyUpdate = null
    this.view.updateReady = false
    apply()
  }
}
