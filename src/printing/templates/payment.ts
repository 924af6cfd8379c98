import type { JpPrinter } from '../escpos/jpPrinter'
import { copyHeader } from './header'
import { closingBlock, feedLine, merchant, payWayLabel, printLine, printLogo, printSeparator } from './lines'
import { reader, receiptSerial, type ReceiptData } from './lines'

const CUSTOMER_COUNTERFOIL = '客户存根'

/** Payment or refund receipt of the payment result screen; a refund when `type` is "Refund". */
export function setPrintTemplate(buf: JpPrinter, order: ReceiptData = {}): void {
  const o = reader(order)
  const refund = o('type') === 'Refund'
  const shop = merchant()
  const counterfoil = o('counterfoil') || '商户存根'

  feedLine(buf)
  printLogo(buf)
  feedLine(buf)
  // The customer's copy must not call itself the merchant's.
  copyHeader(
    buf,
    counterfoil + (counterfoil === CUSTOMER_COUNTERFOIL ? ' (CUSTOMER COPY)' : ' (MERCHANT COPY)'),
  )
  printLine(buf, '商户编号(MERCHANT NO.):', shop.id)
  printLine(buf, '支付渠道(TRANS TYPE):', payWayLabel(o('payWaytext'), refund))
  printLine(buf, refund ? '当前状态(CURRRNT STATE) 退款成功' : '当前状态(CURRRNT STATE) 支付成功')
  printLine(buf, '交易流水号(TRANSACTION FLOW ID):', o('tradeNo'))
  if (o('channelId')) printLine(buf, '渠道订单号(CHANNEL ORDER ID):', o('channelId'))
  printLine(buf, '序列号(SN NO:):', receiptSerial())
  // A record that only carries the fallback time still shows when it was paid.
  printLine(buf, '日期/时间(DATE/TIME):', o('transTime') || o('createTime'))
  printLine(buf, refund ? '退款金额(AMOUNT):' : '交易金额(AMOUNT):')
  printLine(buf, 'RMB  ', refund ? `-${o('refAmt')}` : o('orderAmt'))
  printSeparator(buf)
  printLine(buf, '备注(REFERENCE):', o('remark') || o('txnDesc'))
  if (o('reprint')) printLine(buf, o('reprint'))
  if (!refund) printLine(buf, '扫码交易免签名')
  printSeparator(buf)
  closingBlock(buf)
}
