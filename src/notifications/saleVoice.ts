/**
 * A sale that failed is spoken as well as shown: a cashier who has turned to the customer misses a
 * two-second toast, and the customer leaves believing they paid.
 */
import { pushVoiceList } from './VoiceUtils'

export const FAILED_SALE_TEXT = '收款失败'

export function announceFailedSale(msg: unknown): void {
  const reason = typeof msg === 'string' ? msg.trim() : ''
  pushVoiceList(`${FAILED_SALE_TEXT}${reason}`)
}
