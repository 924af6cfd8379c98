/**
 * Pages of the brand's web hosts: shown in a frame inside the app where the host allows it, or
 * in the system's in-app browser (the convention in the native shell, and the way out when a
 * host refuses to be framed).
 */
export interface WebViewService {
  /** Whether pages open in the in-app browser rather than in a frame. */
  prefersBrowser(): boolean
  /** Opens the address in the in-app browser; false when nothing could be opened. */
  openInAppBrowser(url: string): Promise<boolean>
  /**
   * Whether the host says it refuses to be framed by this app. Only a host that lets the app
   * read its answer can tell; null when it cannot be told.
   */
  refusesFraming(url: string): Promise<boolean | null>
}
