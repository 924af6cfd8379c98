import type { JpPrinter } from '../escpos/jpPrinter'
import { copyHeader } from './header'
import { closingBlock, feedLine, isCardPayment, payWayLabel, printLine, printLogo } from './lines'
import { printSeparator, textFields } from './lines'
import type { ReceiptContext } from './receiptContext'

const RECORD_FIELDS = [
  /** "1" for a refund. */
  'tradeType',
  /** "3" and "4" are bank cards. */
  'payWay',
  'payWayText',
  'merchantCode',
  'terminalCode',
  'acquirer',
  'paybnknm',
  'payCardTypeName',
  'payCardTypeText',
  'payCardNo',
  'transCodeText',
  'tradeNo',
  'channelId',
  'posNo',
  'preAuthCode',
  'srefNo',
  'checkBatno',
  'sn',
  'tradeTime',
  /** Yuan text as it is to be printed. */
  'payAmount',
  'remark',
  'txnDesc',
  /** What the receipt says it is; empty for a reprint. */
  'printType',
] as const

/** A stored transaction as its receipt prints it: every field as text. */
export type RecordReceipt = Record<(typeof RECORD_FIELDS)[number], string>

/** The receipt's fields of a loosely typed transaction (a details record, a push record). */
export function recordReceiptOf(record: unknown): RecordReceipt {
  return textFields(record, RECORD_FIELDS)
}

/** Receipt of one stored transaction. */
export function setPrintTemplateOfRecord(
  buf: JpPrinter,
  record: RecordReceipt,
  context: ReceiptContext,
): void {
  const refund = record.tradeType === '1'
  const card = isCardPayment(record.payWay)
  const optional = (label: string, value: string) => {
    if (value) printLine(buf, label, value)
  }

  printLogo(buf, context)
  feedLine(buf)
  copyHeader(buf, '商户存根(MERCHANT COPY)', context)
  optional('商户编号(MERCHANT NO.):', record.merchantCode)
  if (card) {
    optional('终端机编号(ACQ INSTITUTE):', record.terminalCode)
    optional('收单机构(ACQ INSTITUTE):', record.acquirer)
    optional('发卡机构(ISS):', record.paybnknm)
    printLine(buf, '卡类型(CARD TYPE):', record.payCardTypeName || record.payCardTypeText)
    optional('卡号(CARD NO.):', record.payCardNo)
    if (record.transCodeText) printLine(buf, '交易类型(TRANS TYPE):', ` ${record.transCodeText}`)
    optional('交易流水号(TRANSACTION FLOW ID):', record.tradeNo)
    optional('渠道订单号(CHANNEL ORDER ID):', record.channelId)
    optional('凭证号(VOUCHER NO.):', record.posNo)
    optional('授权码(AUTH NO.):', record.preAuthCode)
    optional('参考号(REFER NO.):', record.srefNo)
    optional('批次号(BATCH NO.):', record.checkBatno)
  } else {
    optional('交易流水号(TRANSACTION FLOW ID):', record.tradeNo)
    optional('渠道订单号(CHANNEL ORDER ID):', record.channelId)
    optional('序列号(SN:):', record.sn)
    printLine(buf, '支付渠道(TRANS TYPE):', payWayLabel(record.payWayText, refund))
    printLine(buf, '当前状态(CURRRNT STATE):', refund ? '退款成功' : '支付成功')
  }
  printLine(buf, '日期/时间(DATE/TIME):', record.tradeTime)
  printLine(buf, refund ? '退款金额(AMOUNT):' : '交易金额(AMOUNT):')
  printLine(buf, 'RMB  ', record.payAmount)
  printSeparator(buf, context)
  printLine(buf, '备注(REFERENCE):', record.remark || record.txnDesc)
  printLine(buf, record.printType || '重打印凭证/DUPLICATED')
  if (card) {
    printLine(buf, '持卡人签名栏(CARDGOLDER SIGNATURE)')
    feedLine(buf)
  } else {
    printLine(buf, '扫码交易免签名')
  }
  printSeparator(buf, context)
  closingBlock(buf, context)
}
