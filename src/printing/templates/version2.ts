import type { JpPrinter } from '../escpos/jpPrinter'
import { copyHeader, titleBlock } from './header'
import { closingBlock, feedLine, isCardPayment, printLine, printLogo, printSeparator } from './lines'
import { reader, type ReceiptData } from './lines'

/** Receipt of a payment pushed in the second format; a card payment for `payWayId` 3 or 4. */
export function setPrintTemplateVersion2(buf: JpPrinter, record: ReceiptData = {}): void {
  const r = reader(record)
  const card = isCardPayment(r('payWayId'))

  if (r('payWayId') === '5') {
    titleBlock(buf, ['收银小票'])
  } else {
    feedLine(buf)
    printLogo(buf)
    feedLine(buf)
  }
  copyHeader(buf, '商户存根(MERCHANT COPY)')
  printLine(buf, '商户编号(MERCHANT NO.):', r('storeId'))
  if (card) {
    printLine(buf, '终端机编号(TERMINAL NO.):', r('deviceId3'))
    printLine(buf, '卡类型(CARD TYPE):', r('payWayName'))
    printLine(buf, '卡号(CARD NO.):', r('payCardNo'))
    printLine(buf, '交易类型(TRANS TYPE):', r('tradesCodeName'))
  }
  if (r('tradeNo')) printLine(buf, '商户订单号(ORDER ID):', r('tradeNo'))
  printLine(buf, '支付订单号(PAY ORDER ID):', r('paymentNo'))
  if (card) {
    printLine(buf, '凭证号(REFER NO.):', r('posNo'))
    printLine(buf, '参考号(VOUCHER NO.):', r('deviceId3'))
  } else {
    if (r('tradeNo3')) printLine(buf, '第三方订单号(THIRD PARTY ORDER ID):', r('tradeNo3'))
    printLine(buf, '支付渠道(TRANS TYPE):', r('payWayName'))
    if (r('stateName')) printLine(buf, '当前状态(CURRENT STATE):', r('stateName'))
  }
  printLine(buf, '日期/时间(DATE/TIME):', r('createTime'))
  printLine(buf, '交易金额(AMOUNT):')
  printLine(buf, 'RMB  ', r('paymentAmount'))
  printSeparator(buf)
  printLine(buf, '备注(REFERENCE):', r('remark'))
  printLine(buf, card ? '持卡人签名栏(CARDHOLDER SIGNAYURE)' : '扫码交易免签名')
  printLine(buf, '重打印凭证/DUPLICATED')
  printSeparator(buf)
  closingBlock(buf)
}
