/** A picture made by the app (a PNG data URL) and the name it should carry outside it. */
export interface Picture {
  dataUrl: string
  /** File name without folder, e.g. "SN20260003.png". */
  name: string
}

export type SaveOutcome = { kind: 'saved' } | { kind: 'failed'; error: string }

export interface AlbumService {
  /** Puts the picture where the user keeps pictures: the photo album, or the downloads in a browser. */
  save(picture: Picture): Promise<SaveOutcome>
}
