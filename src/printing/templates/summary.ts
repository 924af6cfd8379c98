/** The pieces of the summary sheets (revenue report, shift handover): tallies, subtotals, end. */
import type { JpPrinter } from '../escpos/jpPrinter'
import { CENTRE, feedLine, GAP, printLine, printSeparator } from './lines'
import type { ReceiptContext } from './receiptContext'

/** "收款   12.00元   3笔": a label, an amount in yuan and a count. */
export function tallyLine(buf: JpPrinter, label: string, amount: string, count: string): void {
  printLine(buf, `${label}${GAP}${amount}元${GAP}${count}笔`)
}

/** "交易小计:" and one block per row, each closed by a separator. */
export function subtotals<Row>(
  buf: JpPrinter,
  rows: readonly Row[],
  printRow: (row: Row) => void,
  context: ReceiptContext,
): void {
  printLine(buf, '交易小计:')
  printSeparator(buf, context)
  for (const row of rows) {
    printRow(row)
    printSeparator(buf, context)
  }
}

/** The closing line of a summary sheet and the paper feed after it. */
export function summaryEnd(buf: JpPrinter): void {
  feedLine(buf)
  printLine(buf, '*****打印完成*****', '', CENTRE)
  feedLine(buf, 3)
}
