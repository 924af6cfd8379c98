/**
 * An updater for tests: records what was opened and installed, and lets the test decide how each
 * download goes (progress steps, then an outcome).
 */
import type { AppUpdater, DownloadOutcome, DownloadProgress, InstallOutcome } from './types'
import { usableDownloadUrl } from './types'

export interface FakeDownload {
  url: string
  progress(percent: number | null, received?: number): void
  finish(outcome: DownloadOutcome): void
}

export interface FakeUpdater extends AppUpdater {
  opened: string[]
  installed: string[]
  downloads: FakeDownload[]
  /** What `open` answers for a usable address. */
  openResult: boolean
  installResult: InstallOutcome
}

export function createFakeUpdater(options: { canInstall?: boolean } = {}): FakeUpdater {
  const fake: FakeUpdater = {
    canInstall: options.canInstall ?? true,
    opened: [],
    installed: [],
    downloads: [],
    openResult: true,
    installResult: { kind: 'started' },
    download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadOutcome> {
      return new Promise((resolve) => {
        fake.downloads.push({
          url,
          progress: (percent, received = 0) => onProgress({ percent, received }),
          finish: resolve,
        })
      })
    },
    async install(file: string): Promise<InstallOutcome> {
      fake.installed.push(file)
      return fake.installResult
    },
    open(url: string): boolean {
      if (!usableDownloadUrl(url)) return false
      fake.opened.push(url)
      return fake.openResult
    },
  }
  return fake
}
