/**
 * Phone: the file is written to the app's cache folder and handed to the system share sheet.
 * The file system and share plugins are reached by name through the Capacitor bridge, so this
 * builds without their packages; until the native projects include them the outcome is "failed".
 */
import { registerPlugin } from '@capacitor/core'
import type { FileShare, ShareFile, ShareOutcome } from './types'

interface FilesystemPlugin {
  writeFile(options: {
    path: string
    data: string
    directory: 'CACHE'
    encoding: 'utf8'
    recursive?: boolean
  }): Promise<{ uri: string }>
}

interface SharePlugin {
  share(options: { title?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>
}

const Filesystem = registerPlugin<FilesystemPlugin>('Filesystem')
const Share = registerPlugin<SharePlugin>('Share')

/** Names that cannot climb out of the cache folder or break the path. */
function safeName(name: string): string {
  const cleaned = [...name]
    .map((c) => (c.charCodeAt(0) < 0x20 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .replace(/^\.+/, '')
  return cleaned || 'export.csv'
}

function cancelled(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown })?.message ?? error))
}

export class NativeFileShare implements FileShare {
  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    let uri: string
    try {
      const written = await Filesystem.writeFile({
        path: `exports/${safeName(file.name)}`,
        data: file.text,
        directory: 'CACHE',
        encoding: 'utf8',
        recursive: true,
      })
      uri = written.uri
    } catch (error) {
      return { kind: 'failed', error: { errMsg: String(error) } }
    }
    try {
      await Share.share({ title: file.name, files: [uri], dialogTitle: file.name })
      return { kind: 'shared' }
    } catch (error) {
      if (cancelled(error)) return { kind: 'cancelled' }
      return { kind: 'failed', error: { errMsg: String(error) } }
    }
  }
}
