/**
 * The clipboard in a browser: the browser's clipboard, with the old copy command for pages the
 * browser does not trust with it.
 */
import type { ClipboardService } from './types'

function copyCommand(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export const webClipboard: ClipboardService = {
  async setText(text) {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard) {
        await navigator.clipboard.writeText(text)
        return true
      }
    } catch {
      // Not allowed here (no focus, insecure origin): try the copy command.
    }
    return copyCommand(text)
  },
}
