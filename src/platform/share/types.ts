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

/**
 * A file written piece by piece (an export that is larger than what should sit in memory), then
 * handed over like `shareFile` or thrown away.
 */
export interface FileWriter {
  /** Appends UTF-8 text; rejects when the file cannot be written. */
  write(text: string): Promise<void>
  /** Never rejects. */
  share(): Promise<ShareOutcome>
  /** Forgets what was written; never rejects. */
  discard(): Promise<void>
}

export interface FileShare {
  /** Never rejects. */
  shareFile(file: ShareFile): Promise<ShareOutcome>
  openFile(file: Omit<ShareFile, 'text'>): FileWriter
}
