/**
 * The settled sale or refund as the result screen receives it: read once from the gateway's
 * answer, money in whole fen. Screens and receipts format it; nobody rewrites it.
 */
import { asRecord, asText } from '@/core/gateway/answers/loose'
import { wholeFen } from './payOutcome'

export type SaleKind = 'sale' | 'refund'

export interface SaleResult {
  kind: SaleKind
  /** The merchant's order number the request was sent with. */
  orderNo: string
  /** Paid or refunded; null when the answer carried no whole number of fen. */
  amountFen: number | null
  tradeNo: string
  /** The wallet's own order number. */
  channelId: string
  /** The pay way code of the `EPayWay` dictionary. */
  payWay: string
  /** When it was paid, as the gateway wrote it. */
  transTime: string
  /** The time of the record when the answer names no payment time. */
  paytime: string
  remark: string
  txnDesc: string
}

/** The answer's `data` of a settled barcode payment (`orderAmt`) or refund (`refAmt`). */
export function saleResultOf(kind: SaleKind, data: unknown): SaleResult {
  const d = asRecord(data)
  return {
    kind,
    orderNo: asText(d.orderNo),
    amountFen: wholeFen(kind === 'refund' ? d.refAmt : d.orderAmt),
    tradeNo: asText(d.tradeNo),
    channelId: asText(d.channelId),
    payWay: asText(d.payWay),
    transTime: asText(d.transTime),
    paytime: asText(d.paytime),
    remark: asText(d.remark),
    txnDesc: asText(d.txnDesc),
  }
}
