/**
 * The web view page: a framed page that runs its scripts isolated from the app (no access to
 * the app's origin or storage), or the in-app browser where framing is not the way.
 */
import { ref } from 'vue'
import { useWebView } from '@/platform/webview'
import { safeWebAddress } from './webAddress'

/** Scripts run, links may open new windows; the page never gets the app's origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-popups'

export type WebViewMode = 'frame' | 'browser' | 'refused'

export function useWebViewPage() {
  const address = ref<string | null>(null)
  const mode = ref<WebViewMode>('frame')

  async function load(encodedUrl: string | undefined): Promise<void> {
    address.value = safeWebAddress(encodedUrl)
    if (!address.value) {
      mode.value = 'refused'
      return
    }
    const web = useWebView()
    if (web.prefersBrowser()) {
      mode.value = 'browser'
      await web.openInAppBrowser(address.value)
      return
    }
    mode.value = 'frame'
    const url = address.value
    if ((await web.refusesFraming(url)) === true && address.value === url) mode.value = 'browser'
  }

  /** The user's own tap, which a browser lets open a window. */
  async function openInBrowser(): Promise<void> {
    if (address.value) await useWebView().openInAppBrowser(address.value)
  }

  return { address, mode, load, openInBrowser }
}
