/**
 * The shell's updater. Android downloads the package into the app's cache with progress
 * (Filesystem plugin) and hands it to the system installer (file opener plugin; the shell
 * declares REQUEST_INSTALL_PACKAGES). iOS cannot install a package from an app, so there the
 * address (the App Store page) is opened outside the app.
 */
import { runtime } from '@/platform/runtime'
import type { AppUpdater, DownloadOutcome, DownloadProgress, InstallOutcome } from './types'
import { usableDownloadUrl } from './types'

/** The platform network time-out for file downloads, for connecting and for each read. */
export const UPDATE_DOWNLOAD_TIMEOUT_MS = 60000
export const APK_MIME_TYPE = 'application/vnd.android.package-archive'
/** Every offered package lands under this one name, so old downloads never pile up. */
export const UPDATE_FILE_PATH = 'updates/update.apk'

/** The file opener's reject codes (Android). */
const OPENER_ERRORS: Record<string, string> = {
  '8': 'no installer on this phone',
  '9': 'downloaded package is gone',
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown })?.message
  return typeof message === 'string' ? message : String(error)
}

export class NativeUpdater implements AppUpdater {
  readonly canInstall = runtime.os === 'android'

  async download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadOutcome> {
    if (!this.canInstall) return { kind: 'failed', error: 'no in-app installation on this platform' }
    if (!usableDownloadUrl(url)) return { kind: 'failed', error: 'unusable address' }
    let received = 0
    let total = 0
    let listener: { remove(): Promise<void> } | null = null
    try {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      listener = await Filesystem.addListener('progress', (p) => {
        if (p?.url !== url) return
        received = Number.isFinite(p.bytes) && p.bytes > 0 ? p.bytes : 0
        total = Number.isFinite(p.contentLength) && p.contentLength > 0 ? p.contentLength : 0
        onProgress({ percent: total ? Math.min(100, (received * 100) / total) : null, received })
      })
      const result = await Filesystem.downloadFile({
        url,
        path: UPDATE_FILE_PATH,
        directory: Directory.Cache,
        recursive: true,
        progress: true,
        connectTimeout: UPDATE_DOWNLOAD_TIMEOUT_MS,
        readTimeout: UPDATE_DOWNLOAD_TIMEOUT_MS,
      })
      if (total && received < total) return { kind: 'interrupted', error: `${received} of ${total} bytes` }
      if (!result?.path) return { kind: 'failed', error: 'no file was written' }
      return { kind: 'downloaded', file: result.path }
    } catch (error) {
      // Bytes already arrived: the link dropped part-way (a lost connection or a read time-out).
      if (received > 0) return { kind: 'interrupted', error: messageOf(error) }
      return { kind: 'failed', error: messageOf(error) }
    } finally {
      await listener?.remove().catch(() => undefined)
    }
  }

  async install(file: string): Promise<InstallOutcome> {
    if (!this.canInstall) return { kind: 'failed', error: 'no in-app installation on this platform' }
    try {
      const { FileOpener } = await import('@capacitor-community/file-opener')
      await FileOpener.open({ filePath: file, contentType: APK_MIME_TYPE, openWithDefault: true })
      return { kind: 'started' }
    } catch (error) {
      const code = String((error as { code?: unknown })?.code ?? '')
      return { kind: 'failed', error: OPENER_ERRORS[code] ?? messageOf(error) }
    }
  }

  open(url: string): boolean {
    if (!usableDownloadUrl(url)) return false
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url })).catch(() => undefined)
    return true
  }
}
