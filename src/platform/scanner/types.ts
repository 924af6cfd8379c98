/** The camera code scanner: QR codes and barcodes, answered with a typed outcome. */
export type ScanCodeType = 'qrCode' | 'barCode'

export interface ScanOptions {
  /** Camera only: no picture from the album. */
  onlyFromCamera?: boolean
  /** The kinds of code looked for; every kind when absent. */
  scanType?: ScanCodeType[]
}

export type ScanOutcome =
  /** `scanType` names the symbology as the phones do ("QR_CODE", "EAN_13", "CODE_128"). */
  | { kind: 'scanned'; text: string; scanType?: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: { errCode?: number; errMsg: string } }

export interface Scanner {
  /** Never rejects. */
  scan(options?: ScanOptions): Promise<ScanOutcome>
}
