import type { JpPrinter } from '../escpos/jpPrinter'
import { copyHeader, titleBlock } from './header'
import { closingBlock, feedLine, isCardPayment, printLine, printLogo, printSeparator } from './lines'
import { textFields } from './lines'
import type { ReceiptContext } from './receiptContext'

const PUSH_FIELDS = [
  /** "3" and "4" are bank cards; "5" heads the receipt with a title instead of the logo. */
  'payWayId',
  'payWayName',
  'storeId',
  'deviceId3',
  'payCardNo',
  'tradesCodeName',
  'tradeNo',
  'paymentNo',
  'posNo',
  'tradeNo3',
  'stateName',
  'createTime',
  /** Yuan text as it is to be printed. */
  'paymentAmount',
  'remark',
] as const

/** A payment pushed in the second format as its receipt prints it: every field as text. */
export type PushReceipt = Record<(typeof PUSH_FIELDS)[number], string>

/** The receipt's fields of a second-format push record (keys already in lower camel case). */
export function pushReceiptOf(record: unknown): PushReceipt {
  return textFields(record, PUSH_FIELDS)
}

/** Receipt of a payment pushed in the second format. */
export function setPrintTemplateVersion2(buf: JpPrinter, push: PushReceipt, context: ReceiptContext): void {
  const card = isCardPayment(push.payWayId)

  if (push.payWayId === '5') {
    titleBlock(buf, ['收银小票'])
  } else {
    feedLine(buf)
    printLogo(buf, context)
    feedLine(buf)
  }
  copyHeader(buf, '商户存根(MERCHANT COPY)', context)
  printLine(buf, '商户编号(MERCHANT NO.):', push.storeId)
  if (card) {
    printLine(buf, '终端机编号(TERMINAL NO.):', push.deviceId3)
    printLine(buf, '卡类型(CARD TYPE):', push.payWayName)
    printLine(buf, '卡号(CARD NO.):', push.payCardNo)
    printLine(buf, '交易类型(TRANS TYPE):', push.tradesCodeName)
  }
  if (push.tradeNo) printLine(buf, '商户订单号(ORDER ID):', push.tradeNo)
  printLine(buf, '支付订单号(PAY ORDER ID):', push.paymentNo)
  if (card) {
    printLine(buf, '凭证号(REFER NO.):', push.posNo)
    printLine(buf, '参考号(VOUCHER NO.):', push.deviceId3)
  } else {
    if (push.tradeNo3) printLine(buf, '第三方订单号(THIRD PARTY ORDER ID):', push.tradeNo3)
    printLine(buf, '支付渠道(TRANS TYPE):', push.payWayName)
    if (push.stateName) printLine(buf, '当前状态(CURRENT STATE):', push.stateName)
  }
  printLine(buf, '日期/时间(DATE/TIME):', push.createTime)
  printLine(buf, '交易金额(AMOUNT):')
  printLine(buf, 'RMB  ', push.paymentAmount)
  printSeparator(buf, context)
  printLine(buf, '备注(REFERENCE):', push.remark)
  printLine(buf, card ? '持卡人签名栏(CARDHOLDER SIGNAYURE)' : '扫码交易免签名')
  printLine(buf, '重打印凭证/DUPLICATED')
  printSeparator(buf, context)
  closingBlock(buf, context)
}
