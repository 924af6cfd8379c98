/** Hands a file the app made (an export) to the user: a download in the browser, the share sheet on a phone. */
export interface ShareFile {
  /** File name with its extension, e.g. "交易流水_20260820.csv". */
  name: string
  /** MIME type, e.g. "text/csv;charset=utf-8". */
  mimeType: string
  /** The whole content as text; it is written as UTF-8. */
  text: string
}

export type ShareOutcome =
  { kind: 'shared' } | { kind: 'cancelled' } | { kind: 'failed'; error: { errMsg: string } }

export interface FileShare {
  /** Never rejects. */
  shareFile(file: ShareFile): Promise<ShareOutcome>
}
