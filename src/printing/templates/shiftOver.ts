import type { JpPrinter } from '../escpos/jpPrinter'
import { shopHeader } from './header'
import { feedLine, printLine, printSeparator, reader, type ReceiptData } from './lines'
import { subtotals, summaryEnd, tallyLine } from './summary'

/** Shift handover sheet: the shift record and its per-pay-way rows. */
export function setPrintTemplateShiftOver(
  buf: JpPrinter,
  form: ReceiptData = {},
  list: readonly ReceiptData[] = [],
): void {
  const f = reader(form)

  shopHeader(buf, '交班单')
  printLine(buf, '交班人:', f('createName'))
  printLine(buf, '签到时间:', f('createTime'))
  printLine(buf, '交班时间:', f('passTime'))
  printLine(buf, '打印时间:', f('printTime'))
  printSeparator(buf)
  printLine(buf, '交易信息:')
  tallyLine(buf, '我的收入', f('receivablesAmount'), f('receivablesCount'))
  feedLine(buf)
  subtotals(buf, list, (r) => {
    printLine(buf, r('payWayText'))
    tallyLine(buf, '收款', r('receiptsAmount'), r('receiptsCount'))
    tallyLine(buf, '退款', r('refundAmount'), r('refundCount'))
  })
  printLine(buf, '预授权:')
  tallyLine(buf, '预授权成功', f('preAuthSuccessAmount'), f('preAuthSuccessCount'))
  tallyLine(buf, '预授权完成', f('preAuthCompleteAmount'), f('preAuthCompleteCount'))
  tallyLine(buf, '预授权撤销', f('preAuthCancelAmount'), f('preAuthCancelCount'))
  tallyLine(buf, '预授权完成撤销', f('preAuthCompleteCancelAmount'), f('preAuthCompleteCancelCount'))
  feedLine(buf)
  printLine(buf, '备注:', f('remark'))
  summaryEnd(buf)
}
