/** Web pages inside the native shell: always the system's in-app browser. */
import type { WebViewService } from './types'

export const nativeWebView: WebViewService = {
  prefersBrowser: () => true,
  async openInAppBrowser(url) {
    try {
      const { Browser } = await import('@capacitor/browser')
      await Browser.open({ url })
      return true
    } catch {
      return false
    }
  },
  async refusesFraming() {
    return null
  },
}
