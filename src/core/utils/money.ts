/**
 * Money crosses the app as yuan text and, for the barcode operations, integer fen. The
 * conversion shifts the decimal point of the text; no floating-point arithmetic is involved.
 */
const YUAN_TEXT = /^\s*(\d*)(?:\.(\d*))?\s*$/

/** "12.5" → 1250, "0.07" → 7, "9999999.99" → 999999999; NaN for anything that is not a plain amount. */
export function yuanToFen(text: string | number): number {
  const m = YUAN_TEXT.exec(String(text))
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return Number.NaN
  const decimals = (m[2] ?? '').padEnd(2, '0')
  if (decimals.length > 2 && /[1-9]/.test(decimals.slice(2))) return Number.NaN
  const digits = `${m[1] || '0'}${decimals.slice(0, 2)}`.replace(/^0+(?=\d)/, '')
  return Number.parseInt(digits, 10)
}

/** 1200 → "12.00", 7 → "0.07"; tolerates numeric text. */
export function fenToYuan(fen: number | string): string {
  const text = String(fen).trim()
  if (!/^-?\d+$/.test(text)) return '0.00'
  const negative = text.startsWith('-')
  const digits = (negative ? text.slice(1) : text).padStart(3, '0')
  const yuan = `${digits.slice(0, -2).replace(/^0+(?=\d)/, '')}.${digits.slice(-2)}`
  return negative ? `-${yuan}` : yuan
}

/** Yuan text with exactly two decimals ("12" → "12.00", "12.5" → "12.50"). */
export function twoDecimals(text: string): string {
  const fen = yuanToFen(text)
  return Number.isNaN(fen) ? text : fenToYuan(fen)
}
