/** The pieces of the summary sheets (revenue report, shift handover): tallies, subtotals, end. */
import type { JpPrinter } from '../escpos/jpPrinter'
import { CENTRE, feedLine, GAP, printLine, printSeparator, reader, type ReceiptData } from './lines'

/** "收款   12.00元   3笔": a label, an amount in yuan and a count. */
export function tallyLine(buf: JpPrinter, label: string, amount: string, count: string): void {
  printLine(buf, `${label}${GAP}${amount}元${GAP}${count}笔`)
}

/** "交易小计:" and one block per row, each closed by a separator. */
export function subtotals(
  buf: JpPrinter,
  rows: readonly ReceiptData[],
  printRow: (row: (key: string) => string) => void,
): void {
  printLine(buf, '交易小计:')
  printSeparator(buf)
  for (const row of Array.isArray(rows) ? rows : []) {
    printRow(reader(row))
    printSeparator(buf)
  }
}

/** The closing line of a summary sheet and the paper feed after it. */
export function summaryEnd(buf: JpPrinter): void {
  feedLine(buf)
  printLine(buf, '*****打印完成*****', '', CENTRE)
  feedLine(buf, 3)
}
