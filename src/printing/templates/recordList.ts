import type { JpPrinter } from '../escpos/jpPrinter'
import { titleBlock } from './header'
import { feedLine, LEFT, merchant, printLine, printSeparator, reader, SIZE_LIST_HEADER } from './lines'
import type { ReceiptData } from './lines'

/** List of selected transactions under a header with the period and print time. */
export function setPrintTemplateOfRecordList(
  buf: JpPrinter,
  form: ReceiptData = {},
  list: readonly ReceiptData[] = [],
): void {
  const f = reader(form)
  const shop = merchant()

  titleBlock(buf, [shop.shortName, '(账单流水)'], SIZE_LIST_HEADER)
  printLine(buf, '门店编号:', shop.id, LEFT)
  printLine(buf, '统计开始时间:', f('startTradeTime'))
  printLine(buf, '统计结束时间:', f('endTradeTime'))
  printLine(buf, '打印时间:', f('printTime'))
  for (const item of Array.isArray(list) ? list : []) {
    const t = reader(item)
    printSeparator(buf)
    if (t('tradeNo')) printLine(buf, '交易流水号:', t('tradeNo'))
    if (t('tradeTime')) printLine(buf, '交易时间:', t('tradeTime'))
    printLine(buf, t('tradeType') === '1' ? '退款金额:' : '交易金额:', `${t('payAmount')}元`)
    if (t('payWayText')) printLine(buf, '支付方式:', t('payWayText'))
  }
  feedLine(buf, 3)
}
