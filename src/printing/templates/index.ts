/**
 * The six receipt layouts. Each appends one whole receipt to the buffer it is given, from its
 * typed record and the print's `ReceiptContext`; none reads storage or the session.
 */
import { setPrintTemplate } from './payment'
import { setPrintTemplateOfRecord } from './record'
import { setPrintTemplateOfRecordList } from './recordList'
import { setPrintTemplateOfReport } from './report'
import { setPrintTemplateShiftOver } from './shiftOver'
import { setPrintTemplateVersion2 } from './version2'

export { setPrintTemplate, setPrintTemplateOfRecord, setPrintTemplateOfRecordList }
export { setPrintTemplateOfReport, setPrintTemplateShiftOver, setPrintTemplateVersion2 }
export { payWayLabel, text } from './lines'
export type { PaymentReceipt } from './payment'
export { recordReceiptOf, type RecordReceipt } from './record'
export type { ListedTransaction, RecordListHeader } from './recordList'
export type { ReportRow } from './report'
export type { HandoverSheet } from './shiftOver'
export { pushReceiptOf, type PushReceipt } from './version2'
export type { ReceiptContext, ReceiptOperator } from './receiptContext'

export const template = {
  setPrintTemplate,
  setPrintTemplateOfRecord,
  setPrintTemplateOfRecordList,
  setPrintTemplateOfReport,
  setPrintTemplateShiftOver,
  setPrintTemplateVersion2,
}
