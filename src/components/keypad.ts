/**
 * Key entry of the collect-payment keypad as pure functions over the typed amount and the
 * greyed state of the pay button, so the rules can be checked without a screen.
 */
import { fenToYuan, yuanToFen } from '@/core/utils/money'

export interface KeypadEntry {
  /** Yuan as typed; '' while nothing is typed. */
  amount: string
  /** The pay button is drawn greyed. */
  disabled: boolean
}

/** 9999999.99 is the largest amount the keypad takes. */
export const MAX_INTEGER_DIGITS = 7
export const MAX_DECIMALS = 2
/** 0.02 yuan is the smallest payment. */
export const MIN_PAY_FEN = 2

/** An integer part "0" or up to ten digits without a leading zero, then nothing, "." or up to two decimals. */
const AMOUNT_SHAPE = /^(0|[1-9]\d{0,9})(\.\d{0,2})?$/

export const EMPTY_ENTRY: KeypadEntry = { amount: '', disabled: true }

/** True when the amount text is worth more than nothing ("0.", "0.0" and "" are not). */
export function isPositive(amount: string): boolean {
  return /[1-9]/.test(amount)
}

/** Applies a digit or point key; a refused key leaves the amount, and only a malformed one greys the button. */
export function pressKey(entry: KeypadEntry, key: string): KeypadEntry {
  if (key.length !== 1 || !/[\d.]/.test(key)) return entry
  const candidate = entry.amount + key
  const point = candidate.indexOf('.')
  if (point >= 0 && (candidate.slice(point + 1).match(/\d/g)?.length ?? 0) > MAX_DECIMALS) return entry
  const shape = AMOUNT_SHAPE.exec(candidate)
  if (!shape) return { amount: entry.amount, disabled: true }
  if (shape[1].length > MAX_INTEGER_DIGITS) return entry
  return { amount: candidate, disabled: !isPositive(candidate) }
}

export function deleteKey(entry: KeypadEntry): KeypadEntry {
  const amount = entry.amount.slice(0, -1)
  return { amount, disabled: !isPositive(amount) }
}

export type PayTap =
  | { kind: 'tooSmall' }
  /** The amount to show, rewritten to two decimals; `start` is false while the button is greyed. */
  | { kind: 'rewritten'; amount: string; fen: number; start: boolean }

/** What a tap on the pay button does with the typed amount (it reacts while greyed too). */
export function tapPay(entry: KeypadEntry): PayTap {
  const fen = entry.amount === '' ? 0 : yuanToFen(entry.amount)
  if (!Number.isInteger(fen) || fen < MIN_PAY_FEN) return { kind: 'tooSmall' }
  return { kind: 'rewritten', amount: fenToYuan(fen), fen, start: !entry.disabled }
}
