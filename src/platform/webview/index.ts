/**
 * Pages of the brand's web hosts: the interface, its implementations and its accessor. A frame
 * where the host allows it in a browser; the system's in-app browser inside the native shell.
 */
import { facility, type Implementations } from '@/platform'
import { nativeWebView } from './native'
import type { WebViewService } from './types'
import { webWebView } from './web'

export type { WebViewService } from './types'
export { framingRefused } from './web'

export const webViewImplementations: Implementations<WebViewService> = {
  native: () => nativeWebView,
  web: () => webWebView,
}

export function useWebView(): WebViewService {
  return facility('webview', webViewImplementations)
}
