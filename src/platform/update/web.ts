/** In a browser the package address is opened in a new tab. */
import type { AppUpdater, DownloadOutcome, InstallOutcome } from './types'
import { usableDownloadUrl } from './types'

const NO_INSTALLER = '此设备不支持应用内安装'

export const webUpdater: AppUpdater = {
  canInstall: false,
  async download(): Promise<DownloadOutcome> {
    return { kind: 'failed', error: NO_INSTALLER }
  },
  async install(): Promise<InstallOutcome> {
    return { kind: 'failed', error: NO_INSTALLER }
  },
  open(url) {
    if (!usableDownloadUrl(url) || typeof window === 'undefined') return false
    const opened = window.open(url, '_blank')
    if (!opened) return false
    // The store page or file must not reach back into the app.
    opened.opener = null
    return true
  },
}
