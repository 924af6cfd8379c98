/**
 * Getting a newer version of the app onto the phone. Where the platform can install a package
 * itself (Android), the app downloads it with progress and hands it to the system installer;
 * elsewhere it opens the address (a store page or the file) outside the app.
 */
import { settings } from '@/config/settings'
import { onOwnHost } from '@/core/security/ownHost'

export interface DownloadProgress {
  /** 0 to 100; null while the size is unknown. */
  percent: number | null
  received: number
}

export type DownloadOutcome =
  | { kind: 'downloaded'; file: string }
  /** The link dropped part-way: what arrived is not a whole package. */
  | { kind: 'interrupted'; error: string }
  | { kind: 'failed'; error: string }

export type InstallOutcome = { kind: 'started' } | { kind: 'failed'; error: string }

export interface AppUpdater {
  /** True when `download` and `install` work here; otherwise only `open` does. */
  readonly canInstall: boolean
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadOutcome>
  install(file: string): Promise<InstallOutcome>
  /** Opens the address outside the app; false when the platform refused. */
  open(url: string): boolean
}

/**
 * Whether an update address may be downloaded, installed or opened: only the configured asset
 * host, over https, whatever the gateway sent. An asset host that is this machine (the sandbox
 * in development) is taken on its own plain http address too.
 */
export function usableDownloadUrl(url: string, assetHost: string = settings.assetHost): boolean {
  return onOwnHost(url, assetHost)
}
