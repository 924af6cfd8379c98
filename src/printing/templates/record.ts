import type { JpPrinter } from '../escpos/jpPrinter'
import { copyHeader } from './header'
import { closingBlock, feedLine, isCardPayment, payWayLabel, printLine, printLogo } from './lines'
import { printSeparator, reader, type ReceiptData } from './lines'

/** Receipt of one stored transaction; a refund when `tradeType` is 1, a card payment for `payWay` 3 or 4. */
export function setPrintTemplateOfRecord(buf: JpPrinter, record: ReceiptData = {}): void {
  const r = reader(record)
  const refund = r('tradeType') === '1'
  const card = isCardPayment(r('payWay'))
  const optional = (label: string, key: string) => {
    if (r(key)) printLine(buf, label, r(key))
  }

  printLogo(buf)
  feedLine(buf)
  copyHeader(buf, '商户存根(MERCHANT COPY)')
  optional('商户编号(MERCHANT NO.):', 'merchantCode')
  if (card) {
    optional('终端机编号(ACQ INSTITUTE):', 'terminalCode')
    optional('收单机构(ACQ INSTITUTE):', 'acquirer')
    optional('发卡机构(ISS):', 'paybnknm')
    printLine(buf, '卡类型(CARD TYPE):', r('payCardTypeName') || r('payCardTypeText'))
    optional('卡号(CARD NO.):', 'payCardNo')
    if (r('transCodeText')) printLine(buf, '交易类型(TRANS TYPE):', ` ${r('transCodeText')}`)
    optional('交易流水号(TRANSACTION FLOW ID):', 'tradeNo')
    optional('渠道订单号(CHANNEL ORDER ID):', 'channelId')
    optional('凭证号(VOUCHER NO.):', 'posNo')
    optional('授权码(AUTH NO.):', 'preAuthCode')
    optional('参考号(REFER NO.):', 'srefNo')
    optional('批次号(BATCH NO.):', 'checkBatno')
  } else {
    optional('交易流水号(TRANSACTION FLOW ID):', 'tradeNo')
    optional('渠道订单号(CHANNEL ORDER ID):', 'channelId')
    optional('序列号(SN:):', 'sn')
    printLine(buf, '支付渠道(TRANS TYPE):', payWayLabel(r('payWayText'), refund))
    printLine(buf, '当前状态(CURRRNT STATE):', refund ? '退款成功' : '支付成功')
  }
  printLine(buf, '日期/时间(DATE/TIME):', r('tradeTime'))
  printLine(buf, refund ? '退款金额(AMOUNT):' : '交易金额(AMOUNT):')
  printLine(buf, 'RMB  ', r('payAmount'))
  printSeparator(buf)
  printLine(buf, '备注(REFERENCE):', r('remark') || r('txnDesc'))
  printLine(buf, r('printType') || '重打印凭证/DUPLICATED')
  if (card) {
    printLine(buf, '持卡人签名栏(CARDGOLDER SIGNATURE)')
    feedLine(buf)
  } else {
    printLine(buf, '扫码交易免签名')
  }
  printSeparator(buf)
  closingBlock(buf)
}
