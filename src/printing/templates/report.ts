import type { JpPrinter } from '../escpos/jpPrinter'
import { shopHeader } from './header'
import { feedLine, GAP, printLine, printSeparator, reader, type ReceiptData } from './lines'
import { subtotals, summaryEnd, tallyLine } from './summary'

/** Revenue report: totals, then one block per pay way. */
export function setPrintTemplateOfReport(
  buf: JpPrinter,
  form: ReceiptData = {},
  list: readonly ReceiptData[] = [],
): void {
  const f = reader(form)

  shopHeader(buf, '营收报表')
  printLine(buf, '开始时间:', f('startTime'))
  printLine(buf, '结束时间:', f('endTime'))
  printLine(buf, '打印时间:', f('printTime'))
  printLine(buf, '终端编号:', f('alias') || f('sn') || '全部')
  printLine(buf, '收银员:', f('cashierName') || f('cashierId'))
  printSeparator(buf)
  printLine(buf, '总合计:')
  tallyLine(buf, '实收金额', f('totalAmount'), f('totalNum'))
  tallyLine(buf, '收款', f('paymentAmount'), f('paymentNum'))
  tallyLine(buf, '退款', f('refundAmount'), f('refundNum'))
  feedLine(buf)
  subtotals(buf, list, (r) => {
    printLine(buf, `${r('payWayText')}${GAP}${r('totalAmount')}元`)
    tallyLine(buf, '收款', r('paymentAmount'), r('paymentNum'))
    tallyLine(buf, '退款', r('refundAmount'), r('refundNum'))
  })
  summaryEnd(buf)
}
