/** The clipboard inside the native shell: the Clipboard plugin. */
import type { ClipboardService } from './types'

export const nativeClipboard: ClipboardService = {
  async setText(text) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch {
      return false
    }
  },
}
