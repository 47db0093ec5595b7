import { backendOrigin } from '@/config'
import type { ScreenStack } from './stack'

/** The navigation operations of a runtime, carried out by its screen stack. */
export abstract class StackNavigation {
  abstract readonly stack: ScreenStack

  navigateTo(url: string) {
    void this.stack.push(url)
  }
  redirectTo(url: string) {
    void this.stack.replace(url)
  }
  switchTab(url: string) {
    void this.stack.switchTab(url)
  }
  reLaunch(url: string) {
    void this.stack.relaunch(url)
  }
  navigateBack(delta = 1) {
    void this.stack.back(delta)
  }
  stackRoutes() {
    return this.stack.stack.map((s) => s.path)
  }
  /** A web view's bridge message: only the backend origin's pages, only allowed routes. */
  async webViewMessage(origin: string, data: unknown) {
    // loaded with the first message: most sessions never show a web page
    const { handleBridgeMessage } = await import('./bridge')
    return handleBridgeMessage((url) => this.navigateTo(url), backendOrigin, origin, data)
  }
}
