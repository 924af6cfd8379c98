/**
 * Phone: the file is written to the app's cache folder and handed to the system share sheet
 * (Filesystem and Share plugins, imported on first use so the web bundle does not carry them).
 */
import type { FileShare, ShareFile, ShareOutcome } from './types'

/** Names that cannot climb out of the cache folder or break the path. */
export function safeName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
  return cleaned || 'export.csv'
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown })?.message
  return typeof message === 'string' ? message : String(error)
}

/** Both shells reject a dismissed share sheet with "Share canceled". */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(messageOf(error))
}

export class NativeFileShare implements FileShare {
  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    let uri: string
    try {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
      const written = await Filesystem.writeFile({
        path: `exports/${safeName(file.name)}`,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      })
      uri = written.uri
    } catch (error) {
      return { kind: 'failed', error: { errMsg: messageOf(error) } }
    }
    try {
      const { Share } = await import('@capacitor/share')
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name })
      return { kind: 'shared' }
    } catch (error) {
      if (cancelled(error)) return { kind: 'cancelled' }
      return { kind: 'failed', error: { errMsg: messageOf(error) } }
    }
  }
}
