/** Saving pictures to the album: its interface, its implementations and its accessor. */
import { facility, type Implementations } from '@/platform'
import { nativeAlbum } from './native'
import { simAlbum } from './sim'
import type { AlbumService } from './types'
import { webAlbum } from './web'

export type { AlbumService, Picture, SaveOutcome } from './types'

export const albumImplementations: Implementations<AlbumService> = {
  native: () => nativeAlbum,
  web: () => webAlbum,
  sim: __SIMULATOR__ ? () => simAlbum : undefined,
}

export function useAlbum(): AlbumService {
  return facility('album', albumImplementations)
}
