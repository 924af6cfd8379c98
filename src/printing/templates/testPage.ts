import type { JpPrinter } from '../escpos/jpPrinter'
import { titleBlock } from './header'
import { CENTRE, feedLine, LEFT, printLine, printSeparator } from './lines'
import { SIZE_LIST_HEADER, SIZE_NORMAL, SIZE_TITLE } from './lines'
import type { ReceiptContext } from './receiptContext'

export interface TestPageData {
  shopName: string
  printerName: string
  /** Date and time of the print, as it should read. */
  time: string
}

/** A short page that shows the printer works and how each receipt size comes out. */
export function setPrintTemplateOfTestPage(
  buf: JpPrinter,
  data: TestPageData,
  context: ReceiptContext,
): void {
  titleBlock(buf, ['打印测试页'])
  printSeparator(buf, context)
  printLine(buf, '门店名称:', data.shopName)
  printLine(buf, '打印机:', data.printerName)
  printLine(buf, '日期/时间:', data.time)
  printSeparator(buf, context)
  printLine(buf, '正文字号 NORMAL 0123456789', '', LEFT, SIZE_NORMAL)
  printLine(buf, '列表标题字号 LIST HEADER', '', LEFT, SIZE_LIST_HEADER)
  printLine(buf, '标题字号 TITLE', '', LEFT, SIZE_TITLE)
  printSeparator(buf, context)
  printLine(buf, '打印测试成功', '', CENTRE)
  feedLine(buf, 3)
}
