import type { JpPrinter } from '../escpos/jpPrinter'
import {
  CENTRE,
  feedLine,
  GAP,
  merchant,
  printLine,
  printSeparator,
  reader,
  SIZE_TITLE,
  type ReceiptData,
} from './lines'

/** Revenue report: totals, then one block per pay way. */
export function setPrintTemplateOfReport(
  buf: JpPrinter,
  form: ReceiptData = {},
  list: readonly ReceiptData[] = [],
): void {
  const f = reader(form)
  const shop = merchant()

  feedLine(buf)
  printLine(buf, '营收报表', '', CENTRE, SIZE_TITLE)
  feedLine(buf)
  printLine(buf, '门店名称:', shop.shortName)
  printLine(buf, '门店ID:', shop.id)
  printLine(buf, '开始时间:', f('startTime'))
  printLine(buf, '结束时间:', f('endTime'))
  printLine(buf, '打印时间:', f('printTime'))
  printLine(buf, '终端编号:', f('alias') || f('sn') || '全部')
  printLine(buf, '收银员:', f('cashierName') || f('cashierId'))
  printSeparator(buf)
  printLine(buf, '总合计:')
  printLine(buf, `实收金额${GAP}${f('totalAmount')}元${GAP}${f('totalNum')}笔`)
  printLine(buf, `收款${GAP}${f('paymentAmount')}元${GAP}${f('paymentNum')}笔`)
  printLine(buf, `退款${GAP}${f('refundAmount')}元${GAP}${f('refundNum')}笔`)
  feedLine(buf)
  printLine(buf, '交易小计:')
  printSeparator(buf)
  for (const row of Array.isArray(list) ? list : []) {
    const r = reader(row)
    printLine(buf, `${r('payWayText')}${GAP}${r('totalAmount')}元`)
    printLine(buf, `收款${GAP}${r('paymentAmount')}元${GAP}${r('paymentNum')}笔`)
    printLine(buf, `退款${GAP}${r('refundAmount')}元${GAP}${r('refundNum')}笔`)
    printSeparator(buf)
  }
  feedLine(buf)
  printLine(buf, '*****打印完成*****', '', CENTRE)
  feedLine(buf, 3)
}
