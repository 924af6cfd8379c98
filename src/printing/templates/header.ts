/**
 * The heads that receipts share: a centred title block, the shop lines under a summary sheet's
 * title, and the copy block that opens every transaction receipt.
 */
import type { JpPrinter } from '../escpos/jpPrinter'
import { CENTRE, feedLine, merchant, operatorLine, printLine, printSeparator, SIZE_TITLE } from './lines'

/** One or more centred lines at one size, with an empty line above and below. */
export function titleBlock(buf: JpPrinter, titles: readonly string[], size = SIZE_TITLE): void {
  feedLine(buf)
  for (const title of titles) printLine(buf, title, '', CENTRE, size)
  feedLine(buf)
}

/** A summary sheet's title, then the shop's name and id. */
export function shopHeader(buf: JpPrinter, title: string): void {
  const shop = merchant()
  titleBlock(buf, [title])
  printLine(buf, '门店名称:', shop.shortName)
  printLine(buf, '门店ID:', shop.id)
}

/** Which copy this is, between separators, then the merchant's name and the operator line. */
export function copyHeader(buf: JpPrinter, copy: string): void {
  printSeparator(buf)
  printLine(buf, copy)
  printSeparator(buf)
  printLine(buf, '商户名称(MERCHANT NAME.):', merchant().shortName)
  operatorLine(buf)
}
