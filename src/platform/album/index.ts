import { runtime } from '../runtime'
import type { AlbumService } from './types'
import { webAlbum } from './web'
import { nativeAlbum } from './native'
import { simAlbum } from './sim'

export type { AlbumService, Picture, SaveOutcome } from './types'

let impl: AlbumService | null = null

export function useAlbum(): AlbumService {
  impl ??= runtime.kind === 'native' ? nativeAlbum : runtime.kind === 'sim' ? simAlbum : webAlbum
  return impl
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setAlbumForTests(next: AlbumService | null): void {
  impl = next
}
