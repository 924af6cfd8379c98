import type { SaleResult } from '@/core/payments/saleResult'
import { fenToYuan } from '@/core/utils/money'
import type { JpPrinter } from '../escpos/jpPrinter'
import { copyHeader } from './header'
import { closingBlock, feedLine, payWayLabel, printLine, printLogo, printSeparator } from './lines'
import type { ReceiptContext } from './receiptContext'

const CUSTOMER_COUNTERFOIL = '客户存根'
const MERCHANT_COUNTERFOIL = '商户存根'

/** One copy of the receipt of a settled sale or refund. */
export interface PaymentReceipt {
  sale: SaleResult
  /** The pay way's name for the sale's `payWay` code. */
  payWayText: string
  /** Whose copy: "商户存根" or "客户存根"; empty reads as the merchant's. */
  counterfoil: string
  /** The reprint mark; empty on a copy printed the first time. */
  reprint: string
}

/** Payment or refund receipt of the payment result screen. */
export function setPrintTemplate(buf: JpPrinter, receipt: PaymentReceipt, context: ReceiptContext): void {
  const { sale } = receipt
  const refund = sale.kind === 'refund'
  const amount = sale.amountFen === null ? '' : fenToYuan(sale.amountFen)
  const counterfoil = receipt.counterfoil || MERCHANT_COUNTERFOIL

  feedLine(buf)
  printLogo(buf, context)
  feedLine(buf)
  // The customer's copy must not call itself the merchant's.
  copyHeader(
    buf,
    counterfoil + (counterfoil === CUSTOMER_COUNTERFOIL ? ' (CUSTOMER COPY)' : ' (MERCHANT COPY)'),
    context,
  )
  printLine(buf, '商户编号(MERCHANT NO.):', context.merchant.id)
  printLine(buf, '支付渠道(TRANS TYPE):', payWayLabel(receipt.payWayText, refund))
  printLine(buf, refund ? '当前状态(CURRRNT STATE) 退款成功' : '当前状态(CURRRNT STATE) 支付成功')
  printLine(buf, '交易流水号(TRANSACTION FLOW ID):', sale.tradeNo)
  if (sale.channelId) printLine(buf, '渠道订单号(CHANNEL ORDER ID):', sale.channelId)
  printLine(buf, '序列号(SN NO:):', context.serial)
  // A record that only carries the fallback time still shows when it was paid.
  printLine(buf, '日期/时间(DATE/TIME):', sale.transTime || sale.paytime)
  printLine(buf, refund ? '退款金额(AMOUNT):' : '交易金额(AMOUNT):')
  printLine(buf, 'RMB  ', refund ? `-${amount}` : amount)
  printSeparator(buf, context)
  printLine(buf, '备注(REFERENCE):', sale.remark || sale.txnDesc)
  if (receipt.reprint) printLine(buf, receipt.reprint)
  if (!refund) printLine(buf, '扫码交易免签名')
  printSeparator(buf, context)
  closingBlock(buf, context)
}
