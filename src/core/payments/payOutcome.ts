/**
 * What an answer to a payment or to its query says about the sale. The rule that matters: once
 * the payment request has left the phone, only a definite word from the gateway ends the sale.
 * A refusal with a status and a message, or a result "F", says the customer was not charged;
 * a result "S" for this very sale says they were. Everything else (no answer, a time-out, an
 * HTTP error, a body that cannot be read, a result the app does not know, an answer about
 * another order or amount) leaves the sale unknown, and the app must ask again instead of
 * letting the cashier charge the customer a second time.
 */
import { settings } from '@/config/settings'
import { HttpFailure } from '@/core/gateway/failure'

export const IN_PROGRESS_RESULTS: ReadonlySet<string> = new Set(['A', 'T', 'U', 'Z'])
export const SUCCESS_STATUS = '000000'

/** The request's own identity, against which an answer is checked. */
export interface SaleIdentity {
  orderNo: string
  mercId: string
  amountFen: number
}

export type UnknownReason =
  'noAnswer' | 'httpStatus' | 'unreadable' | 'otherStatus' | 'unknownResult' | 'otherSale'

export type SaleOutcome =
  /** Paid, and the answer is about this sale and this amount. */
  | { kind: 'success'; data: Record<string, unknown> }
  /** The gateway's result "F": not charged. */
  | { kind: 'failed'; msg: string }
  /** The gateway holds the sale and has not settled it. */
  | { kind: 'inProgress'; msg: string; tradeNo: string }
  /** The gateway refused the request with a status and a message (the client has shown it). */
  | { kind: 'refused'; status: string; msg: string }
  | { kind: 'unknown'; reason: UnknownReason }

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** A whole number of fen as the gateway may send it: a JSON integer or integer text. */
export function wholeFen(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** Where the answer names an order or a merchant, it must be this sale's. */
function sameSale(data: Record<string, unknown>, sale: SaleIdentity): boolean {
  const orderNo = data.orderNo
  if (orderNo !== undefined && orderNo !== null && orderNo !== '' && textOf(orderNo) !== sale.orderNo)
    return false
  const mercId = data.mercId
  if (mercId !== undefined && mercId !== null && mercId !== '' && textOf(mercId) !== sale.mercId) return false
  return true
}

/** An envelope the client let through (its status began with "0"). */
export function readSaleAnswer(value: unknown, sale: SaleIdentity): SaleOutcome {
  const env = record(value)
  if (!env) return { kind: 'unknown', reason: 'unreadable' }
  if (textOf(env.status) !== SUCCESS_STATUS) return { kind: 'unknown', reason: 'otherStatus' }
  const data = record(env.data)
  if (!data) return { kind: 'unknown', reason: 'unknownResult' }
  const result = data.result
  if (typeof result !== 'string' || !(result === 'S' || result === 'F' || IN_PROGRESS_RESULTS.has(result)))
    return { kind: 'unknown', reason: 'unknownResult' }
  if (!sameSale(data, sale)) return { kind: 'unknown', reason: 'otherSale' }
  const msg = typeof env.msg === 'string' ? env.msg : ''
  if (result === 'F') return { kind: 'failed', msg }
  if (result !== 'S') return { kind: 'inProgress', msg, tradeNo: textOf(data.tradeNo) }
  if (wholeFen(data.orderAmt) !== sale.amountFen) return { kind: 'unknown', reason: 'otherSale' }
  return { kind: 'success', data }
}

/** A call that the client counted as failed. */
export function readSaleFailure(error: unknown): SaleOutcome {
  if (!(error instanceof HttpFailure)) return { kind: 'unknown', reason: 'noAnswer' }
  switch (error.kind) {
    case 'gatewayStatus':
      return { kind: 'refused', status: error.code, msg: error.msg }
    case 'httpStatus':
      return { kind: 'unknown', reason: 'httpStatus' }
    case 'unreadable':
      return { kind: 'unknown', reason: 'unreadable' }
    default:
      return { kind: 'unknown', reason: 'noAnswer' }
  }
}

/** Settles a pending call into an outcome; never throws. */
export async function saleOutcomeOf(call: () => Promise<unknown>, sale: SaleIdentity): Promise<SaleOutcome> {
  try {
    return readSaleAnswer(await call(), sale)
  } catch (error) {
    return readSaleFailure(error)
  }
}

/** The outcome is settled either way: the sale needs no further query. */
export function isSettled(outcome: SaleOutcome): boolean {
  return outcome.kind === 'success' || outcome.kind === 'failed'
}

/**
 * How long after the payment request a refused query by order number means the gateway never
 * took the payment: twice the client's time-out, after which the request cannot arrive any more.
 */
export function notFoundGraceMs(): number {
  return 2 * settings.requestTimeoutMs
}

/**
 * A refused query says "not charged" only for a sale the gateway never confirmed holding (it is
 * queried by order number alone) and only once the payment request can no longer be in flight.
 */
export function refusalMeansNotCharged(
  outcome: SaleOutcome,
  sale: { query: { qryNo: string }; sentAt: number },
  now = Date.now(),
): boolean {
  return outcome.kind === 'refused' && sale.query.qryNo === '' && now - sale.sentAt > notFoundGraceMs()
}
