import type { TransactionListItem } from '@/core/gateway/answers/transactions'
import type { JpPrinter } from '../escpos/jpPrinter'
import { titleBlock } from './header'
import { feedLine, LEFT, printLine, printSeparator, SIZE_LIST_HEADER } from './lines'
import type { ReceiptContext } from './receiptContext'

/** The period the list covers and when it was printed, as they are to read. */
export interface RecordListHeader {
  startTradeTime: string
  endTradeTime: string
  printTime: string
}

/** What the list prints of each transaction. */
export type ListedTransaction = Pick<
  TransactionListItem,
  'tradeNo' | 'tradeTime' | 'tradeType' | 'payAmount' | 'payWayText'
>

/** List of selected transactions under a header with the period and print time. */
export function setPrintTemplateOfRecordList(
  buf: JpPrinter,
  header: RecordListHeader,
  list: readonly ListedTransaction[],
  context: ReceiptContext,
): void {
  const shop = context.merchant

  titleBlock(buf, [shop.shortName, '(账单流水)'], SIZE_LIST_HEADER)
  printLine(buf, '门店编号:', shop.id, LEFT)
  printLine(buf, '统计开始时间:', header.startTradeTime)
  printLine(buf, '统计结束时间:', header.endTradeTime)
  printLine(buf, '打印时间:', header.printTime)
  for (const item of list) {
    printSeparator(buf, context)
    if (item.tradeNo) printLine(buf, '交易流水号:', item.tradeNo)
    if (item.tradeTime) printLine(buf, '交易时间:', item.tradeTime)
    printLine(buf, item.tradeType === '1' ? '退款金额:' : '交易金额:', `${item.payAmount}元`)
    if (item.payWayText) printLine(buf, '支付方式:', item.payWayText)
  }
  feedLine(buf, 3)
}
