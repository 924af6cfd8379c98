/** The shape of a barcode payment's or refund's answer that every reading of it shares. */

export const IN_PROGRESS_RESULTS: ReadonlySet<string> = new Set(['A', 'T', 'U', 'Z'])
export const SUCCESS_STATUS = '000000'

/** The request's own identity, against which an answer is checked. */
export interface SaleIdentity {
  orderNo: string
  mercId: string
  amountFen: number
}

/** A whole number of fen as the gateway may send it: a JSON integer or integer text. */
export function wholeFen(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}
