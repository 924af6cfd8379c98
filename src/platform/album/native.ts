/**
 * The photo album of the phone, through the media plugin of the native shell. The plugin is
 * reached by its registered name, so the web build carries none of its code; its one call takes
 * the picture as a data URL.
 */
import { registerPlugin } from '@capacitor/core'
import type { AlbumService } from './types'

export interface MediaPlugin {
  savePhoto(options: { path: string; fileName?: string }): Promise<{ filePath?: string }>
}

let media: MediaPlugin | null = null

export function createNativeAlbum(
  plugin: () => MediaPlugin = () => (media ??= registerPlugin<MediaPlugin>('Media')),
): AlbumService {
  return {
    async save(picture) {
      try {
        await plugin().savePhoto({ path: picture.dataUrl, fileName: picture.name.replace(/\.png$/i, '') })
        return { kind: 'saved' }
      } catch (e) {
        return { kind: 'failed', error: e instanceof Error ? e.message : String(e) }
      }
    },
  }
}

export const nativeAlbum = createNativeAlbum()
