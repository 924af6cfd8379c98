/**
 * The web view page: a framed page that runs its scripts isolated from the app (no access to
 * the app's origin or storage), or the in-app browser where framing is not the way.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { useWebView } from '@/platform/webview'
import { safeWebAddress } from './webAddress'

/** Scripts run, links may open new windows; the page never gets the app's origin. */
export const FRAME_SANDBOX = 'allow-scripts allow-popups'

export type WebViewMode = 'frame' | 'browser' | 'refused'

/**
 * A framed page that has not loaded by then is taken as unreachable in a frame and offered in
 * the browser instead.
 */
export const FRAME_LOAD_TIMEOUT_MS = 8000

export function useWebViewPage() {
  const address = ref<string | null>(null)
  const mode = ref<WebViewMode>('frame')
  /**
   * A host that answers without CORS headers hides whether it allows framing; a refusal then
   * shows only as the browser's own error page inside the frame, which the app cannot read. Once
   * such a frame has loaded, "在浏览器中打开" stays offered beside it.
   */
  const offerBrowser = ref(false)
  let framingUnknown = false
  let loaded = false
  let loadTimer: ReturnType<typeof setTimeout> | null = null

  function stopLoadTimer(): void {
    if (loadTimer !== null) clearTimeout(loadTimer)
    loadTimer = null
  }
  if (getCurrentScope()) onScopeDispose(stopLoadTimer)

  async function load(encodedUrl: string | undefined): Promise<void> {
    stopLoadTimer()
    offerBrowser.value = false
    framingUnknown = false
    loaded = false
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
    loadTimer = setTimeout(() => {
      loadTimer = null
      if (!loaded && address.value === url && mode.value === 'frame') mode.value = 'browser'
    }, FRAME_LOAD_TIMEOUT_MS)
    const refused = await web.refusesFraming(url)
    if (address.value !== url) return
    if (refused === true) {
      stopLoadTimer()
      mode.value = 'browser'
    } else if (refused === null) {
      framingUnknown = true
      if (loaded) offerBrowser.value = true
    }
  }

  /** The frame's load event: the page, or the browser's error page in its place. */
  function frameLoaded(): void {
    loaded = true
    stopLoadTimer()
    if (framingUnknown) offerBrowser.value = true
  }

  /** The frame's error event. */
  function frameFailed(): void {
    stopLoadTimer()
    if (mode.value === 'frame') mode.value = 'browser'
  }

  /** The user's own tap, which a browser lets open a window. */
  async function openInBrowser(): Promise<void> {
    if (address.value) await useWebView().openInAppBrowser(address.value)
  }

  return { address, mode, offerBrowser, load, frameLoaded, frameFailed, openInBrowser }
}
