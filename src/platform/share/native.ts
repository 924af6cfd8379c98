/**
 * Phone: the file is written to the app's cache folder and handed to the system share sheet
 * (Filesystem and Share plugins, imported on first use so the web bundle does not carry them).
 */
import { fileNameChars } from './fileName'
import type { FileShare, FileWriter, ShareFile, ShareOutcome } from './types'

/** Names that cannot climb out of the cache folder or break the path. */
export function safeName(name: string): string {
  const cleaned = fileNameChars(name).replace(/^\.+/, '')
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

async function shareUri(name: string, uri: string): Promise<ShareOutcome> {
  try {
    const { Share } = await import('@capacitor/share')
    await Share.share({ title: name, files: [uri], dialogTitle: name })
    return { kind: 'shared' }
  } catch (error) {
    if (cancelled(error)) return { kind: 'cancelled' }
    return { kind: 'failed', error: { errMsg: messageOf(error) } }
  }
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
    return shareUri(file.name, uri)
  }

  /** The first piece creates the file in the cache folder, the others are appended to it. */
  openFile(file: Omit<ShareFile, 'text'>): FileWriter {
    const path = `exports/${safeName(file.name)}`
    let uri: string | null = null
    return {
      write: async (text) => {
        const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem')
        const target = { path, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 }
        if (uri === null) uri = (await Filesystem.writeFile({ ...target, recursive: true })).uri
        else await Filesystem.appendFile(target)
      },
      share: async () => {
        if (uri === null) return { kind: 'failed', error: { errMsg: 'nothing written' } }
        return shareUri(file.name, uri)
      },
      discard: async () => {
        if (uri === null) return
        uri = null
        try {
          const { Filesystem, Directory } = await import('@capacitor/filesystem')
          await Filesystem.deleteFile({ path, directory: Directory.Cache })
        } catch {
          // A cache file left behind is removed by the system in time.
        }
      },
    }
  }
}
