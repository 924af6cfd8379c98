/** The simulator keeps saved pictures in memory, for the panel and for tests. */
import type { AlbumService, Picture } from './types'

const saved: Picture[] = []

export const simAlbum: AlbumService = {
  async save(picture) {
    saved.push({ ...picture })
    return { kind: 'saved' }
  },
}

export function simSavedPictures(): Picture[] {
  return saved.map((p) => ({ ...p }))
}
