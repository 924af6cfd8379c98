/**
 * Test support: the templates' typed records from the few fields a test cares about, every other
 * field empty, and the context as the store holds it. Only tests and the printing bench import
 * this file.
 */
import { emptyShiftRecord } from '@/core/gateway/answers/shifts'
import { saleResultOf, type SaleResult } from '@/core/payments/saleResult'
import type { JpPrinter } from './escpos/jpPrinter'
import { storedReceiptContext } from './receiptContext'
import type { PaymentReceipt } from './templates/payment'
import type { ListedTransaction, RecordListHeader } from './templates/recordList'
import type { ReportRow } from './templates/report'
import type { ReportPrintHeader } from './templates/reportPrintHeader'
import type { HandoverSheet } from './templates/shiftOver'
import type { ReceiptContext } from './templates/receiptContext'

type PaymentFields = Partial<SaleResult> & Partial<Omit<PaymentReceipt, 'sale'>>

export function paymentReceipt(fields: PaymentFields = {}): PaymentReceipt {
  const { payWayText = '', counterfoil = '', reprint = '', ...sale } = fields
  return { sale: { ...saleResultOf('sale', {}), ...sale }, payWayText, counterfoil, reprint }
}

const FIGURES = {
  totalAmount: '',
  totalNum: '',
  paymentAmount: '',
  paymentNum: '',
  refundAmount: '',
  refundNum: '',
}

export function reportHeader(fields: Partial<ReportPrintHeader> = {}): ReportPrintHeader {
  return { startTime: '', endTime: '', printTime: '', ...FIGURES, ...fields }
}

export function reportRow(fields: Partial<ReportRow> = {}): ReportRow {
  return { payWayText: '', ...FIGURES, ...fields }
}

export function listHeader(fields: Partial<RecordListHeader> = {}): RecordListHeader {
  return { startTradeTime: '', endTradeTime: '', printTime: '', ...fields }
}

export function listed(fields: Partial<ListedTransaction> = {}): ListedTransaction {
  return { tradeNo: '', tradeTime: '', tradeType: '', payAmount: '', payWayText: '', ...fields }
}

export function handoverSheet(fields: Partial<HandoverSheet> = {}): HandoverSheet {
  return { ...emptyShiftRecord(), printTime: '', ...fields }
}

/** A fill as the print engine calls it, with the context of what is stored at that moment. */
export function fillWithStored(
  buf: JpPrinter,
  fill: (buf: JpPrinter, context: ReceiptContext) => void,
): void {
  fill(buf, storedReceiptContext())
}
