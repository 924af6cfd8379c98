import type { PayWayRow, ShiftRecord } from '@/core/gateway/answers/shifts'
import type { JpPrinter } from '../escpos/jpPrinter'
import { shopHeader } from './header'
import { feedLine, printLine, printSeparator } from './lines'
import type { ReceiptContext } from './receiptContext'
import { subtotals, summaryEnd, tallyLine } from './summary'

/** The shift as its handover sheet prints it: the remark to print and when it was printed. */
export interface HandoverSheet extends ShiftRecord {
  printTime: string
}

/** Shift handover sheet: the shift record and its per-pay-way rows. */
export function setPrintTemplateShiftOver(
  buf: JpPrinter,
  sheet: HandoverSheet,
  list: readonly PayWayRow[],
  context: ReceiptContext,
): void {
  shopHeader(buf, '交班单', context)
  printLine(buf, '交班人:', sheet.createName)
  printLine(buf, '签到时间:', sheet.createTime)
  printLine(buf, '交班时间:', sheet.passTime)
  printLine(buf, '打印时间:', sheet.printTime)
  printSeparator(buf, context)
  printLine(buf, '交易信息:')
  tallyLine(buf, '我的收入', sheet.receivablesAmount, sheet.receivablesCount)
  feedLine(buf)
  subtotals(
    buf,
    list,
    (row) => {
      printLine(buf, row.payWayText)
      tallyLine(buf, '收款', row.receiptsAmount, row.receiptsCount)
      tallyLine(buf, '退款', row.refundAmount, row.refundCount)
    },
    context,
  )
  printLine(buf, '预授权:')
  tallyLine(buf, '预授权成功', sheet.preAuthSuccessAmount, sheet.preAuthSuccessCount)
  tallyLine(buf, '预授权完成', sheet.preAuthCompleteAmount, sheet.preAuthCompleteCount)
  tallyLine(buf, '预授权撤销', sheet.preAuthCancelAmount, sheet.preAuthCancelCount)
  tallyLine(buf, '预授权完成撤销', sheet.preAuthCompleteCancelAmount, sheet.preAuthCompleteCancelCount)
  feedLine(buf)
  printLine(buf, '备注:', sheet.remark)
  summaryEnd(buf)
}
