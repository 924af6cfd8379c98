/**
 * The heads that receipts share: a centred title block, the shop lines under a summary sheet's
 * title, and the copy block that opens every transaction receipt.
 */
import type { JpPrinter } from '../escpos/jpPrinter'
import { CENTRE, feedLine, operatorLine, printLine, printSeparator, SIZE_TITLE } from './lines'
import type { ReceiptContext } from './receiptContext'

/** One or more centred lines at one size, with an empty line above and below. */
export function titleBlock(buf: JpPrinter, titles: readonly string[], size = SIZE_TITLE): void {
  feedLine(buf)
  for (const title of titles) printLine(buf, title, '', CENTRE, size)
  feedLine(buf)
}

/** A summary sheet's title, then the shop's name and id. */
export function shopHeader(buf: JpPrinter, title: string, context: ReceiptContext): void {
  titleBlock(buf, [title])
  printLine(buf, '门店名称:', context.merchant.shortName)
  printLine(buf, '门店ID:', context.merchant.id)
}

/** Which copy this is, between separators, then the merchant's name and the operator line. */
export function copyHeader(buf: JpPrinter, copy: string, context: ReceiptContext): void {
  printSeparator(buf, context)
  printLine(buf, copy)
  printSeparator(buf, context)
  printLine(buf, '商户名称(MERCHANT NAME.):', context.merchant.shortName)
  operatorLine(buf, context)
}
