/**
 * Line primitives and the blocks shared by several receipts. Receipt data comes from the
 * gateway or a push and is read field by field: a value that is absent, null or not a scalar
 * prints as nothing.
 */
import { settings } from '@/config/settings'
import {
  currentUser,
  paperWidth,
  receiptOperator,
  storage,
  ticketConfig,
  type OperatorInfo,
} from '@/core/storage'
import { getDeviceId } from '@/platform/device'
import type { JpPrinter } from '../escpos/jpPrinter'
import { PAPERS } from '../receiptPaper'
import { logoData, scaledLogo } from './logoData'

/** The separator of 58 mm paper; every receipt's separator is as wide as its paper. */
export const SEPARATOR = '--------------------------------'
export const SIZE_NORMAL = 0
export const SIZE_TITLE = 17
export const SIZE_LIST_HEADER = 8
/** What sets the parts of a composed total line apart ("收款   12.00元   3笔"). */
export const GAP = '   '
export const LEFT = 0
export const CENTRE = 1

/** Receipt data as callers hand it over: any record of loosely typed fields. */
export type ReceiptData = object

/**
 * C0 controls and DEL. Inside a field value they would reach the printer as commands (LF ends
 * the line, ESC and GS start commands), so they print as spaces; the layout's own line ends
 * come from `setPrint` and stay.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g

/** A field value as printable text. */
export function text(value: unknown): string {
  let out = ''
  if (typeof value === 'string') out = value
  else if (typeof value === 'number') out = Number.isFinite(value) ? String(value) : ''
  else if (typeof value === 'bigint' || typeof value === 'boolean') out = String(value)
  return out.replace(CONTROL_CHARACTERS, ' ')
}

/** Reads fields of a record that may be anything, as text. */
export function reader(data: unknown): (key: string) => string {
  const rec = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return (key) => text(rec[key])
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
  buf.setText(label + value)
  buf.setPrint()
}

/** The chosen paper: receipts read it as they are laid out, so every layout follows it. */
export function receiptPaper(): { columns: number; logoScale: number } {
  const paper = PAPERS[paperWidth()]
  return { columns: paper.columns, logoScale: paper.dots / PAPERS[58].dots }
}

export function printSeparator(buf: JpPrinter): void {
  printLine(buf, '-'.repeat(receiptPaper().columns))
}

export function feedLine(buf: JpPrinter, count = 1): void {
  for (let i = 0; i < count; i++) buf.setPrint()
}

export function printLogo(buf: JpPrinter): void {
  const logo = logoData()
  if (logo) buf.setBitmap(scaledLogo(logo, receiptPaper().logoScale))
}

export function merchant(): { shortName: string; id: string } {
  const user = currentUser()
  return { shortName: text(user?.merchantShortName), id: text(user?.merchantId) }
}

export function endText(): string {
  return text(ticketConfig().endText)
}

export type Operator = OperatorInfo

/**
 * The stored receipt operator, else the id form named after the signed-in user. A stored
 * record naming neither form is unreadable and counts as none.
 */
export function currentOperator(): Operator {
  const op = receiptOperator()
  return { key: op.key, operatorName: text(op.operatorName) }
}

export function operatorLine(buf: JpPrinter): void {
  const op = currentOperator()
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

export function closingBlock(buf: JpPrinter): void {
  printLine(buf, '本人确认以上交易，同意将其记录本支付账户')
  printLine(buf, 'I ACKNOWLEDGE SATISFACTORY RECEIPT OF RELATIVE GOODS/SERVICES')
  printLine(buf, '服务热线(HOT LINE):', settings.receiptHotline)
  feedLine(buf)
  const closing = endText()
  if (closing) printLine(buf, closing)
  feedLine(buf, 3)
}

/** `payWay` / `payWayId` 3 and 4 are bank-card payments, as number or text. */
export function isCardPayment(code: string): boolean {
  return code === '3' || code === '4'
}

let deviceIdCache = ''

/**
 * Reads the phone's device identifier ahead of printing, since templates run synchronously;
 * the print paths call it before their pause, which gives it ample time.
 */
export async function primeReceiptDeviceId(): Promise<void> {
  if (deviceIdCache) return
  try {
    deviceIdCache = await getDeviceId()
  } catch {
    deviceIdCache = ''
  }
}

/** The serial printed on payment receipts: the push registration id, else the device id. */
export function receiptSerial(): string {
  return text(storage.get('register_id')) || deviceIdCache
}
