/**
 * Getting a newer version of the app onto the phone. Where the platform can install a package
 * itself (Android), the app downloads it with progress and hands it to the system installer;
 * elsewhere it opens the address (a store page or the file) outside the app.
 */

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

/** Only web addresses are handed to the platform, whatever the gateway sent. */
export function usableDownloadUrl(url: string): boolean {
  if (!url) return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}
