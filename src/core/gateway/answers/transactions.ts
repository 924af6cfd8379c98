/**
 * Typed answers of the transaction operations: the list page, the details record, the cashier
 * and terminal menus, the payouts and the barcode (refund and query) answers. The gateway's data
 * is untrusted: every parser tolerates missing fields and wrong shapes and never throws.
 */

import { asRecord, asText, isRecord, type Loose } from './loose'

export type Fields = Loose

/** Text of a scalar (a flag sent as a boolean reads "true" or "false"); anything else "". */
export function textOf(value: unknown): string {
  return typeof value === 'boolean' ? String(value) : asText(value)
}

/** A non-negative whole count from a number or numeric text; `fallback` otherwise. */
export function countOf(value: unknown, fallback: number): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 ? n : fallback
}

const listOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isRecord) : [])

/** One row of the transaction list as the gateway sends it. */
export interface TransactionListItem {
  id: string
  tradeNo: string
  /** The merchant's order number. */
  orderNo: string
  tradeTime: string
  createTime: string
  payAmount: string
  /** "1" for a refund. */
  tradeType: string
  tradeState: string
  tradeStateText: string
  /** The pay way code. */
  payWay: string
  payWayText: string
  cashierId: string
  cashierName: string
  sn: string
  alias: string
  remark: string
  refundedAmount: string
}

/** A trade of type "1" is a refund (a list row or the details of one). */
export const isRefundTrade = (trade: { tradeType: string }): boolean => trade.tradeType === '1'

/** The pay way as the list and the export name it: a refund says so first. */
export function payWayCaption(item: TransactionListItem): string {
  return isRefundTrade(item) ? `退款--${item.payWayText}` : item.payWayText
}

export interface TransactionPage {
  rows: TransactionListItem[]
  /** Rows of the whole query; a missing total counts as what this page brought. */
  total: number
}

export function parseTransactionListItem(value: unknown): TransactionListItem {
  const r = asRecord(value)
  return {
    id: textOf(r.id),
    tradeNo: textOf(r.tradeNo),
    orderNo: textOf(r.orderNo),
    tradeTime: textOf(r.tradeTime),
    createTime: textOf(r.createTime),
    payAmount: textOf(r.payAmount),
    tradeType: textOf(r.tradeType),
    tradeState: textOf(r.tradeState),
    tradeStateText: textOf(r.tradeStateText),
    payWay: textOf(r.payWay),
    payWayText: textOf(r.payWayText),
    cashierId: textOf(r.cashierId),
    cashierName: textOf(r.cashierName),
    sn: textOf(r.sn),
    alias: textOf(r.alias),
    remark: textOf(r.remark),
    refundedAmount: textOf(r.refundedAmount),
  }
}

export function parseTransactionPage(data: unknown): TransactionPage {
  const d = asRecord(data)
  const rows = listOf(d.list).map(parseTransactionListItem)
  return { rows, total: countOf(d.total, rows.length) }
}

/** The details record: the fields the screen reads, and the whole record for the receipt. */
export interface TransactionDetails {
  id: string
  tradeType: string
  tradeState: string
  tradeStateText: string
  payAmount: string
  payWayText: string
  settlementCycleText: string
  tradeTime: string
  /** Sent back unchanged as `oldTxnDt` of a refund. */
  tradeDate: unknown
  paytime: string
  tradeNo: string
  payOrderId: string
  channelId: string
  channelCode: string
  /** Sent back as the gateway gave it. */
  cashierId: unknown
  alias: string
  merchantName: string
  merchantId: string
  remark: string
  allowRefund: boolean
  refundableAmount: string
  oldTradeNo: string
  /** Every field of the answer, for the receipt template. */
  record: Fields
}

export function parseTransactionDetails(data: unknown): TransactionDetails {
  const r = asRecord(data)
  return {
    id: textOf(r.id),
    tradeType: textOf(r.tradeType),
    tradeState: textOf(r.tradeState),
    tradeStateText: textOf(r.tradeStateText),
    payAmount: textOf(r.payAmount),
    payWayText: textOf(r.payWayText),
    settlementCycleText: textOf(r.settlementCycleText),
    tradeTime: textOf(r.tradeTime),
    tradeDate: r.tradeDate ?? '',
    paytime: textOf(r.paytime),
    tradeNo: textOf(r.tradeNo),
    payOrderId: textOf(r.payOrderId),
    channelId: textOf(r.channelId),
    channelCode: textOf(r.channelCode),
    cashierId: r.cashierId ?? '',
    alias: textOf(r.alias),
    merchantName: textOf(r.merchantName),
    merchantId: textOf(r.merchantId),
    remark: textOf(r.remark),
    allowRefund: r.allowRefund === true || r.allowRefund === 'true',
    refundableAmount: textOf(r.refundableAmount),
    oldTradeNo: textOf(r.oldTradeNo),
    record: { ...r },
  }
}

export function emptyDetails(): TransactionDetails {
  return parseTransactionDetails({})
}

export interface CashierOption {
  id: string
  userName: string
}

/** `getCashierList`: a page whose `list` holds the cashiers. */
export function parseCashierList(data: unknown): CashierOption[] {
  return listOf(asRecord(data).list)
    .map((c) => ({ id: textOf(c.id), userName: textOf(c.userName) }))
    .filter((c) => c.id !== '')
}

export interface TerminalOption {
  sn: string
  alias: string
}

/** `getEquipmentNameList`: a plain list of terminals. */
export function parseTerminalList(data: unknown): TerminalOption[] {
  return listOf(data)
    .map((t) => ({ sn: textOf(t.sn), alias: textOf(t.alias) }))
    .filter((t) => t.sn !== '')
}

export interface PayoutRow {
  id: string
  substituteCode: string
  amount: string
  state: string
  stateText: string
  remark: string
  tradeTime: string
  receiverCardNo: string
}

export interface SettlementPage {
  /** Number of successful payouts, as text. */
  count: string
  amount: string
  rows: PayoutRow[]
  total: number
}

/** `getSettlementList`; null when the answer has no `data` at all. */
export function parseSettlementPage(data: unknown): SettlementPage | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Fields
  const sum = asRecord(d.sumInfo)
  const rows = listOf(d.list).map((p) => ({
    id: textOf(p.id),
    substituteCode: textOf(p.substituteCode),
    amount: textOf(p.amount),
    state: textOf(p.state),
    stateText: textOf(p.stateText),
    remark: textOf(p.remark),
    tradeTime: textOf(p.tradeTime),
    receiverCardNo: textOf(p.receiverCardNo),
  }))
  return {
    count: textOf(sum.remark) || '0',
    amount: textOf(sum.amount) || '0',
    rows,
    total: countOf(d.total, rows.length),
  }
}

export interface SubstituteAnswer {
  /** "代发成功", "代发失败" or "未知". */
  title: string
  message: string
  record: Fields
}

export function substituteStatusText(status: unknown): string {
  if (status === 'S') return '代发成功'
  if (status === 'F') return '代发失败'
  return '未知'
}

/** `getTransSubstitute`: the payout state of one payment as the dialog shows it. */
export function parseSubstitute(data: unknown): SubstituteAnswer {
  const d = asRecord(data)
  const title = substituteStatusText(d.SubstituteStatus)
  return { title, message: textOf(d.SubstituteMsg), record: { ...d, SubstituteStatus: title } }
}

export const IN_PROGRESS_RESULTS: ReadonlySet<string> = new Set(['A', 'T', 'U', 'Z'])

/** What a barcode answer (refund or query) means to the screen. */
export type BarcodeKind = 'success' | 'failure' | 'pending' | 'other'

export interface BarcodeAnswer {
  /** The envelope said "000000". */
  ok: boolean
  kind: BarcodeKind
  /** The envelope's `msg`. */
  msg: string
  /** The `msg` inside `data` (the refund query's failure text). */
  dataMsg: string
  tradeNo: string
  data: Fields
}

export function parseBarcodeAnswer(envelope: unknown): BarcodeAnswer {
  const env = asRecord(envelope)
  const data = asRecord(env.data)
  const ok = String(env.status) === '000000'
  const result = textOf(data.result)
  const kind: BarcodeKind = !ok
    ? 'other'
    : result === 'S'
      ? 'success'
      : result === 'F'
        ? 'failure'
        : IN_PROGRESS_RESULTS.has(result)
          ? 'pending'
          : 'other'
  return {
    ok,
    kind,
    msg: textOf(env.msg),
    dataMsg: textOf(data.msg),
    tradeNo: textOf(data.tradeNo),
    data: { ...data },
  }
}
