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

/** Shift handover sheet: the shift record and its per-pay-way rows. */
export function setPrintTemplateShiftOver(
  buf: JpPrinter,
  form: ReceiptData = {},
  list: readonly ReceiptData[] = [],
): void {
  const f = reader(form)
  const shop = merchant()

  feedLine(buf)
  printLine(buf, '交班单', '', CENTRE, SIZE_TITLE)
  feedLine(buf)
  printLine(buf, '门店名称:', shop.shortName)
  printLine(buf, '门店ID:', shop.id)
  printLine(buf, '交班人:', f('createName'))
  printLine(buf, '签到时间:', f('createTime'))
  printLine(buf, '交班时间:', f('passTime'))
  printLine(buf, '打印时间:', f('printTime'))
  printSeparator(buf)
  printLine(buf, '交易信息:')
  printLine(buf, `我的收入${GAP}${f('receivablesAmount')}元${GAP}${f('receivablesCount')}笔`)
  feedLine(buf)
  printLine(buf, '交易小计:')
  printSeparator(buf)
  for (const row of Array.isArray(list) ? list : []) {
    const r = reader(row)
    printLine(buf, r('payWayText'))
    printLine(buf, `收款${GAP}${r('receiptsAmount')}元${GAP}${r('receiptsCount')}笔`)
    printLine(buf, `退款${GAP}${r('refundAmount')}元${GAP}${r('refundCount')}笔`)
    printSeparator(buf)
  }
  printLine(buf, '预授权:')
  printLine(buf, `预授权成功${GAP}${f('preAuthSuccessAmount')}元${GAP}${f('preAuthSuccessCount')}笔`)
  printLine(buf, `预授权完成${GAP}${f('preAuthCompleteAmount')}元${GAP}${f('preAuthCompleteCount')}笔`)
  printLine(buf, `预授权撤销${GAP}${f('preAuthCancelAmount')}元${GAP}${f('preAuthCancelCount')}笔`)
  printLine(
    buf,
    `预授权完成撤销${GAP}${f('preAuthCompleteCancelAmount')}元${GAP}${f('preAuthCompleteCancelCount')}笔`,
  )
  feedLine(buf)
  printLine(buf, '备注:', f('remark'))
  feedLine(buf)
  printLine(buf, '*****打印完成*****', '', CENTRE)
  feedLine(buf, 3)
}
