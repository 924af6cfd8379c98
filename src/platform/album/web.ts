/** A browser has no photo album: the picture is downloaded as a PNG file instead. */
import type { AlbumService } from './types'

export const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/

/** Only characters that are safe in a file name on every system. */
export function safeFileName(name: string): string {
  const base = name.replace(/[^\w.-]+/g, '_').replace(/^\.+/, '')
  const stem = base.replace(/\.png$/i, '') || 'picture'
  return `${stem}.png`
}

export const webAlbum: AlbumService = {
  async save(picture) {
    if (!PNG_DATA_URL.test(picture.dataUrl)) return { kind: 'failed', error: 'not a PNG picture' }
    try {
      const link = document.createElement('a')
      link.href = picture.dataUrl
      link.download = safeFileName(picture.name)
      link.rel = 'noopener'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      return { kind: 'saved' }
    } catch (e) {
      return { kind: 'failed', error: e instanceof Error ? e.message : String(e) }
    }
  },
}
