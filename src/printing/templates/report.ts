import type { RevenueFigures } from '@/core/gateway/answers/reports'
import type { JpPrinter } from '../escpos/jpPrinter'
import { shopHeader } from './header'
import { feedLine, GAP, printLine, printSeparator } from './lines'
import type { ReceiptContext } from './receiptContext'
import type { ReportPrintHeader } from './reportPrintHeader'
import { subtotals, summaryEnd, tallyLine } from './summary'

/** One pay way's block of the report. */
export interface ReportRow extends RevenueFigures {
  payWayText: string
}

/** Revenue report: totals, then one block per pay way. */
export function setPrintTemplateOfReport(
  buf: JpPrinter,
  header: ReportPrintHeader,
  list: readonly ReportRow[],
  context: ReceiptContext,
): void {
  shopHeader(buf, '营收报表', context)
  printLine(buf, '开始时间:', header.startTime)
  printLine(buf, '结束时间:', header.endTime)
  printLine(buf, '打印时间:', header.printTime)
  printLine(buf, '终端编号:', header.alias || header.sn || '全部')
  printLine(buf, '收银员:', header.cashierName || header.cashierId || '')
  printSeparator(buf, context)
  printLine(buf, '总合计:')
  tallyLine(buf, '实收金额', header.totalAmount, header.totalNum)
  tallyLine(buf, '收款', header.paymentAmount, header.paymentNum)
  tallyLine(buf, '退款', header.refundAmount, header.refundNum)
  feedLine(buf)
  subtotals(
    buf,
    list,
    (row) => {
      printLine(buf, `${row.payWayText}${GAP}${row.totalAmount}元`)
      tallyLine(buf, '收款', row.paymentAmount, row.paymentNum)
      tallyLine(buf, '退款', row.refundAmount, row.refundNum)
    },
    context,
  )
  summaryEnd(buf)
}
