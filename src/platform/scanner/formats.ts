/** Which symbologies a scan looks for, and how the phones name the one found. */
import type { ScanCodeType } from './types'

export type DecoderFormat =
  | 'qr_code'
  | 'ean_13'
  | 'ean_8'
  | 'upc_a'
  | 'upc_e'
  | 'code_128'
  | 'code_39'
  | 'code_93'
  | 'codabar'
  | 'itf'
  | 'data_matrix'
  | 'pdf417'
  | 'aztec'

const QR_FORMATS: DecoderFormat[] = ['qr_code']
/** Payment codes are QR or Code 128; the rest are the 1D codes shops meet on goods. */
const BAR_FORMATS: DecoderFormat[] = [
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'code_93',
  'codabar',
  'itf',
]
const OTHER_2D_FORMATS: DecoderFormat[] = ['data_matrix', 'pdf417', 'aztec']

export function decoderFormats(scanType: ScanCodeType[] | undefined): DecoderFormat[] {
  if (!scanType || scanType.length === 0) return [...QR_FORMATS, ...BAR_FORMATS, ...OTHER_2D_FORMATS]
  const out: DecoderFormat[] = []
  if (scanType.includes('qrCode')) out.push(...QR_FORMATS)
  if (scanType.includes('barCode')) out.push(...BAR_FORMATS)
  return out
}

/** "qr_code" → "QR_CODE", "ean_13" → "EAN_13". */
export function phoneScanType(format: string): string {
  return format.toUpperCase()
}
