/**
 * The signed refund request and its result query, and the check of the typed refund amount.
 * Field order is part of the contract with the gateway (JSON key order).
 */
import type { TransactionDetails } from '@/core/gateway/answers/transactions'
import { fenToYuan, yuanToFen } from '@/core/utils/money'
import { orderDate, orderNo } from '@/core/utils/orderNo'
import type { QueryRequest } from './payRequest'

export const REFUND_TRANS_CODE = '803001'
export const REFUND_QUERY_TRANS_CODE = '801002'

/** Digits, optionally a point and one or two more digits. */
const MONEY_TEXT = /^\d+(\.\d{1,2})?$/

export type AmountCheck = { ok: true; fen: number; text: string } | { ok: false; message: string }

/** The typed amount against the refundable amount (yuan text; unreadable means no upper bound). */
export function checkRefundAmount(typed: string, refundable: string): AmountCheck {
  const text = typed.trim()
  if (!MONEY_TEXT.test(text)) return { ok: false, message: '请输入正确的退款金额' }
  const fen = yuanToFen(text)
  if (!Number.isSafeInteger(fen) || fen <= 0) return { ok: false, message: '退款金额必须大于0' }
  const limit = yuanToFen(refundable)
  if (Number.isSafeInteger(limit) && fen > limit) return { ok: false, message: '退款金额不能大于可退金额' }
  return { ok: true, fen, text: fenToYuan(fen) }
}

export interface RefundRequest {
  channelCode: string
  mercId: string
  orderNo: string
  refAmt: number
  transCode: string
  oldTxnDt: unknown
  orderDate: string
  channelId: string
  cashierId: unknown
  sign: string
}

/** A refund is asked about with the same query as a payment. */
export type RefundQueryRequest = QueryRequest

/** Signing may load its code and import the key first, so it answers later. */
export type Sign = (record: Record<string, unknown>) => Promise<string>

export async function buildRefundRequest(
  input: {
    channelCode: string
    merchantId: string
    fen: number
    details: TransactionDetails
    cashierId: unknown
  },
  sign: Sign,
  now = new Date(),
): Promise<RefundRequest> {
  const unsigned = {
    channelCode: input.channelCode,
    mercId: input.merchantId,
    orderNo: orderNo(now),
    refAmt: input.fen,
    transCode: REFUND_TRANS_CODE,
    oldTxnDt: input.details.tradeDate,
    orderDate: orderDate(now),
    channelId: input.details.channelId,
    cashierId: input.cashierId,
  }
  return { ...unsigned, sign: await sign(unsigned) }
}

/** Built once per refund; every query sends it unchanged. */
export async function buildRefundQuery(
  refund: RefundRequest,
  tradeNo: string,
  sign: Sign,
): Promise<RefundQueryRequest> {
  const unsigned = {
    transCode: REFUND_QUERY_TRANS_CODE,
    channelCode: refund.channelCode,
    mercId: refund.mercId,
    orderNo: refund.orderNo,
    qryNo: tradeNo,
  }
  return { ...unsigned, sign: await sign(unsigned) }
}
