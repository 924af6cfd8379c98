/**
 * The photo album of the phone, through the media plugin of the native shell
 * (@capacitor-community/media). The plugin is reached by its registered name, so the web build
 * carries none of its code; it takes the picture as a data URL.
 *
 * iOS saves to the camera roll with the add-only photo permission when no album is named.
 * Android insists on an album: the app keeps its own one in the plugin's album folder, made on
 * the first save and found again by name afterwards.
 */
import { registerPlugin } from '@capacitor/core'
import { runtime } from '../runtime'
import type { AlbumService } from './types'
import { PNG_DATA_URL, safeFileName } from './web'

/** The album the Android app saves its pictures into. */
export const ANDROID_ALBUM_NAME = 'Mirelo商户'

/** The part of the plugin's interface the app uses, as its type definitions give it. */
export interface MediaPlugin {
  savePhoto(options: {
    path: string
    albumIdentifier?: string
    fileName?: string
  }): Promise<{ filePath?: string }>
  getAlbums(): Promise<{ albums: { identifier: string; name: string }[] }>
  createAlbum(options: { name: string }): Promise<void>
  getAlbumsPath(): Promise<{ path: string }>
}

/** The plugin rejects with one of these codes (its Android and iOS sources name them alike). */
const REFUSED_CODE = 'accessDenied'

let media: MediaPlugin | null = null

function describe(e: unknown): string {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  if (code === REFUSED_CODE) return 'saveImageToPhotosAlbum:fail auth deny'
  const message = e instanceof Error ? e.message : String(e)
  return `saveImageToPhotosAlbum:fail ${message}`.trim()
}

/** The identifier of the app's own album in the plugin's folder, making the album when missing. */
async function androidAlbum(plugin: MediaPlugin): Promise<string> {
  const { path } = await plugin.getAlbumsPath()
  const find = async (): Promise<string | undefined> => {
    const { albums } = await plugin.getAlbums()
    const list = Array.isArray(albums) ? albums : []
    return list.find((a) => a.name === ANDROID_ALBUM_NAME && a.identifier.startsWith(path))?.identifier
  }
  const known = await find()
  if (known) return known
  // "Album already exists" when another save made it meanwhile: looking again settles it.
  await plugin.createAlbum({ name: ANDROID_ALBUM_NAME }).catch(() => undefined)
  const made = await find()
  if (!made) throw new Error('album not available')
  return made
}

export function createNativeAlbum(
  plugin: () => MediaPlugin = () => (media ??= registerPlugin<MediaPlugin>('Media')),
): AlbumService {
  return {
    async save(picture) {
      // Only the app's own pictures: the plugin would also fetch any address it is given.
      if (!PNG_DATA_URL.test(picture.dataUrl)) return { kind: 'failed', error: 'not a PNG picture' }
      try {
        const p = plugin()
        const albumIdentifier = runtime.os === 'android' ? await androidAlbum(p) : undefined
        await p.savePhoto({
          path: picture.dataUrl,
          ...(albumIdentifier ? { albumIdentifier } : {}),
          fileName: safeFileName(picture.name).replace(/\.png$/i, ''),
        })
        return { kind: 'saved' }
      } catch (e) {
        return { kind: 'failed', error: describe(e) }
      }
    },
  }
}

export const nativeAlbum = createNativeAlbum()
