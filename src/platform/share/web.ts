/** Browser: the file is downloaded through a temporary Blob link. */
import type { FileShare, FileWriter, ShareFile, ShareOutcome } from './types'

/** The link's address is released after the browser has taken the download. */
const REVOKE_DELAY_MS = 1000

function download(blob: Blob, name: string): ShareOutcome {
  try {
    const url = URL.createObjectURL(blob)
    const link = document.createElement('a')
    link.href = url
    link.download = name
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

export class WebFileShare implements FileShare {
  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    try {
      return download(new Blob([file.text], { type: file.mimeType }), file.name)
    } catch (error) {
      return { kind: 'failed', error: { errMsg: String(error) } }
    }
  }

  /** Each piece becomes a Blob of its own at once: the browser keeps Blob bytes outside the script's heap. */
  openFile(file: Omit<ShareFile, 'text'>): FileWriter {
    let parts: Blob[] = []
    return {
      write: async (text) => {
        parts.push(new Blob([text]))
      },
      share: async () => {
        try {
          return download(new Blob(parts, { type: file.mimeType }), file.name)
        } catch (error) {
          return { kind: 'failed', error: { errMsg: String(error) } }
        } finally {
          parts = []
        }
      },
      discard: async () => {
        parts = []
      },
    }
  }
}
