/** Browser: the file is downloaded through a temporary Blob link. */
import type { FileShare, ShareFile, ShareOutcome } from './types'

/** The link's address is released after the browser has taken the download. */
const REVOKE_DELAY_MS = 1000

export class WebFileShare implements FileShare {
  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    try {
      const blob = new Blob([file.text], { type: file.mimeType })
      const url = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS)
      return { kind: 'shared' }
    } catch (error) {
      return { kind: 'failed', error: { errMsg: String(error) } }
    }
  }
}
