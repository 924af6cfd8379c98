/**
 * The header record of a revenue report receipt, the same for the report tab and the report
 * details: who the report covers (each screen names them its own way), the period, when it was
 * printed, and the six totals as the gateway gave them.
 */
import type { RevenueFigures } from '@/core/gateway/answers/reports'
import { formatTime } from '@/core/utils/formatTime'

/** Shown instead of printing a report with no rows. */
export const EMPTY_PRINT_TOAST = '当前暂无数据'

export interface ReportPeriod {
  startTradeTime: string
  endTradeTime: string
}

/** Whom the report covers; a screen names only what it knows. */
export interface ReportWho {
  cashierName?: string
  cashierId?: string
  sn?: string
  alias?: string
}

export interface ReportPrintHeader extends ReportWho, RevenueFigures {
  startTime: string
  endTime: string
  printTime: string
}

export function reportPrintHeader(
  figures: RevenueFigures,
  period: ReportPeriod,
  who: ReportWho,
  printedAt: Date,
): ReportPrintHeader {
  return {
    ...who,
    startTime: period.startTradeTime,
    endTime: period.endTradeTime,
    printTime: formatTime(printedAt, 'yyyy-MM-dd hh:mm:ss'),
    totalAmount: figures.totalAmount,
    totalNum: figures.totalNum,
    paymentAmount: figures.paymentAmount,
    paymentNum: figures.paymentNum,
    refundAmount: figures.refundAmount,
    refundNum: figures.refundNum,
  }
}
