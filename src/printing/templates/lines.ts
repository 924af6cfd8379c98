/**
 * Line primitives and the blocks shared by several receipts. Every value goes onto paper
 * through `printLine`, which keeps printer commands out of the text.
 */
import type { JpPrinter } from '../escpos/jpPrinter'
import type { ReceiptContext } from './receiptContext'

export const SIZE_NORMAL = 0
export const SIZE_TITLE = 17
export const SIZE_LIST_HEADER = 8
/** What sets the parts of a composed total line apart ("收款   12.00元   3笔"). */
export const GAP = '   '
export const LEFT = 0
export const CENTRE = 1

/**
 * C0 controls and DEL. Inside a field value they would reach the printer as commands (LF ends
 * the line, ESC and GS start commands), so they print as spaces; the layout's own line ends
 * come from `setPrint` and stay.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g

/**
 * A field of a loosely typed record (a push, a stored record, the gateway's whole details
 * record) as text: absent, null and anything that is no scalar read as empty.
 */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return ''
}

/** The named fields of a loosely typed record, each as text. */
export function textFields<K extends string>(data: unknown, keys: readonly K[]): Record<K, string> {
  const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const out = {} as Record<K, string>
  for (const key of keys) out[key] = text(rec[key])
  return out
}

export function printLine(
  buf: JpPrinter,
  label: string,
  value = '',
  justification = LEFT,
  size = SIZE_NORMAL,
): void {
  buf.setCharacterSize(size)
  buf.setSelectJustification(justification)
  buf.setText((label + value).replace(CONTROL_CHARACTERS, ' '))
  buf.setPrint()
}

export function printSeparator(buf: JpPrinter, context: ReceiptContext): void {
  printLine(buf, '-'.repeat(context.columns))
}

export function feedLine(buf: JpPrinter, count = 1): void {
  for (let i = 0; i < count; i++) buf.setPrint()
}

export function printLogo(buf: JpPrinter, context: ReceiptContext): void {
  if (context.logo) buf.setBitmap(context.logo)
}

export function operatorLine(buf: JpPrinter, context: ReceiptContext): void {
  const op = context.operator
  if (op.key === 'id') printLine(buf, '操作id(OPERATOR ID):', '001')
  else if (op.key === 'name') printLine(buf, '操作员(OPERATOR):', op.operatorName)
}

export function payWayLabel(name: string, refund: boolean): string {
  if (name === '支付宝') return refund ? `${name}退款(ALI PAY REFUND)` : `${name}(ALI PAY)`
  if (name === '微信') return refund ? `${name}退款(WECHAT PAY REFUND)` : `${name}(WECHAT PAY)`
  if (name === '银联' || name === '银联二维码')
    return refund ? '银联退款(UNION PAY REFUND)' : '银联(UNION PAY)'
  return refund ? `${name}退款` : name
}

export function closingBlock(buf: JpPrinter, context: ReceiptContext): void {
  printLine(buf, '本人确认以上交易，同意将其记录本支付账户')
  printLine(buf, 'I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE GOODS/SERVICES')
  printLine(buf, '服务热线(HOT LINE):', context.hotline)
  feedLine(buf)
  if (context.endText) printLine(buf, context.endText)
  feedLine(buf, 3)
}

/** `payWay` / `payWayId` 3 and 4 are bank-card payments, as number or text. */
export function isCardPayment(code: string): boolean {
  return code === '3' || code === '4'
}
