/**
 * The simulator's updater: downloads the package from the asset host for real, with progress, and
 * "installs" it by noting it, so the download path of the dialog can be used on the sandbox.
 */
import { toast } from '@/core/ui'
import type { AppUpdater, DownloadOutcome, InstallOutcome } from './types'
import { usableDownloadUrl } from './types'
import { webUpdater } from './web'

const installs: string[] = []

/** The packages handed to the simulated installer, oldest first. */
export function simInstalls(): string[] {
  return [...installs]
}

export const simUpdater: AppUpdater = {
  canInstall: true,
  async download(url, onProgress): Promise<DownloadOutcome> {
    if (!usableDownloadUrl(url)) return { kind: 'failed', error: 'unusable address' }
    let res: Response
    try {
      res = await fetch(url)
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) }
    }
    if (!res.ok || !res.body) return { kind: 'failed', error: `HTTP ${res.status}` }
    const total = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    let received = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        received += value.byteLength
        onProgress({ percent: total ? (received * 100) / total : null, received })
      }
    } catch (e) {
      return { kind: 'interrupted', error: e instanceof Error ? e.message : String(e) }
    }
    if (total && received < total) return { kind: 'interrupted', error: `${received} of ${total} bytes` }
    return { kind: 'downloaded', file: url }
  },
  async install(file): Promise<InstallOutcome> {
    installs.push(file)
    toast('安装包已交给安装程序')
    return { kind: 'started' }
  },
  open: (url) => webUpdater.open(url),
}
