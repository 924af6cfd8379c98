/**
 * Which gateway answers end a money attempt (a sale, a refund, a shift handover) and which leave
 * it unknown. The rule that matters: a browser or a proxy may send the same request twice, and
 * the copy's answer can arrive instead of the original's. So a refusal that a copy of an
 * accepted request would get ("order number taken", "code already used", "verify the refund
 * password first", "already handed over") says nothing about the original: the attempt is
 * asked about again by its order number or its shift record before anything is shown or offered
 * again. Only the refusals named in `DEFINITE_REFUSALS`, which any copy gets as well, end an
 * attempt as not done on their own.
 */
import { settings } from '@/config/settings'
import { HttpFailure } from '@/core/gateway/failure'
import { IN_PROGRESS_RESULTS, SUCCESS_STATUS, wholeFen } from './payOutcome'
import { saleResultOf, type SaleResult } from './saleResult'
import { notFoundGraceMs } from './notFoundGrace'
import { asText as textOf, isRecord, type Loose } from '@/core/gateway/answers/loose'

export type AttemptKind = 'sale' | 'refund' | 'handover'

/** The answer of one call as the client delivered it: an envelope it let through, or its failure. */
export type Reply = { ok: true; envelope: unknown } | { ok: false; error: unknown }

export type OpenReason =
  /** The gateway holds the attempt and has not settled it. */
  | 'inProgress'
  | 'noAnswer'
  | 'httpStatus'
  | 'unreadable'
  /** An envelope without a result the app knows. */
  | 'unknownResult'
  /** An answer about another order, merchant or amount. */
  | 'otherAttempt'
  /** A refusal that may be the answer to a copy of the request. */
  | 'maybeCopy'
  /** The query found nothing, but the request may still arrive. */
  | 'notFoundYet'
  /** The signed-in user may not see the order (another cashier made it). */
  | 'notVisible'
  /** Any other refusal of a query. */
  | 'otherRefusal'

export type SettledStep =
  /**
   * The money moved (the shift was handed over): this attempt, this amount. `result`: the sale
   * or refund as the result screen shows it (null for a handover).
   */
  | { step: 'done'; data: Record<string, unknown>; result: SaleResult | null }
  /**
   * Definitely not done. `result`: the gateway's result "F" (with the answer's `data`);
   * `refusal`: a definite refusal, or a query that proved the request was never taken.
   */
  | { step: 'notDone'; by: 'result' | 'refusal'; status: string; msg: string; data: Record<string, unknown> }

export type AttemptStep =
  | SettledStep
  | {
      step: 'open'
      reason: OpenReason
      inProgress: boolean
      tradeNo: string
      msg: string
      /** A refusal of the request that may answer a copy: how a later query reads against it. */
      refusal?: RequestRefusal
    }

/** How a refusal of the money request itself is read. */
export type RefusalMeaning =
  /** Any copy of the request gets it as well: not done. */
  | 'definite'
  /** May answer a copy: unknown until a query finds the attempt or the grace period ends. */
  | 'maybeCopy'
  /**
   * May answer a copy, but only a copy of a request that was taken: a query that finds no such
   * order proves it was not (a spent payment code, a consumed refund permit).
   */
  | 'maybeCopyUnlessNotFound'

export type QueryRefusal = 'notFound' | 'notVisible' | 'other'

export interface RequestRefusal {
  status: string
  msg: string
  meaning: Exclude<RefusalMeaning, 'definite'>
}

export interface AnswerRules {
  readonly name: string
  requestRefusal(kind: AttemptKind, status: string, msg: string): RefusalMeaning
  queryRefusal(status: string, msg: string): QueryRefusal
  /**
   * After this long since the request, a query that finds nothing means it never arrived (the
   * gateway refuses it should it land later: see notFoundGrace).
   */
  graceMs(): number
}

/** Refusals of a request that a copy of it would get too: checks on the request alone. */
export const DEFINITE_REFUSALS: Readonly<Record<AttemptKind, ReadonlySet<string>>> = {
  sale: new Set([
    '200001', // a field is missing or malformed
    '200002', // merchant number is not the signed-in shop's
    '300001', // signature refused
    '300002', // payment code cannot be decrypted
    '300003', // the payment channel refused the request at once
    '300005', // unknown channel code
    '300006', // not a payment code
    '300007', // amount out of range
    '300009', // over the wallet's limit
    // Dated outside the gateway's money request window: a request held in the network that long
    // (or a copy of one) is refused whenever it lands, so it is never carried out (notFoundGrace).
    '300012',
  ]),
  refund: new Set([
    '200001',
    '200002',
    '300001',
    '300005',
    '400001', // the refunded payment does not exist
    '400003', // the payment's state allows no refund
    '400005', // amount not above 0
    '500002', // the user may not refund this payment
    '400010', // dated outside the money request window, as 300012 for a sale
  ]),
  handover: new Set(['200001']),
}

// Every other refusal may answer a copy and is queried first, among them 300004 (a repeated order
// number: the copy of a request the gateway already took) and 600003 (the shift was already handed
// over, possibly by this very request).

/** A payment code already spent, possibly by this very payment. */
export const CODE_USED = '300011'
/** The refund permit of the last password check is spent, possibly by this very refund. */
export const VERIFY_PASSWORD_FIRST = '请先验证退款密码'
export const NOT_FOUND_STATUS = '300008'
export const NOT_FOUND_TEXT = '交易不存在'
export const NOT_VISIBLE_STATUS = '500002'

export const DEFINITE_RULES: AnswerRules = {
  name: 'definite-list',
  requestRefusal(kind, status, msg) {
    if (kind === 'sale' && status === CODE_USED) return 'maybeCopyUnlessNotFound'
    if (kind === 'refund' && msg === VERIFY_PASSWORD_FIRST) return 'maybeCopyUnlessNotFound'
    return DEFINITE_REFUSALS[kind].has(status) ? 'definite' : 'maybeCopy'
  },
  queryRefusal(status, msg) {
    if (status === NOT_FOUND_STATUS || msg === NOT_FOUND_TEXT) return 'notFound'
    if (status === NOT_VISIBLE_STATUS) return 'notVisible'
    return 'other'
  },
  graceMs: () => notFoundGraceMs(settings.requestTimeoutMs),
}

/**
 * Every refusal of the request counts as definite. This is how the app read answers before the
 * copy problem was known; it is kept so tests can show what it costs (a second charge).
 */
export const REFUSALS_ARE_FINAL_RULES: AnswerRules = {
  ...DEFINITE_RULES,
  name: 'refusals-are-final',
  requestRefusal: () => 'definite',
}

/** What the follower knows about the attempt when an answer is read. */
export interface Asked {
  call: 'request' | 'query'
  sentAt: number
  now: number
  /** The gateway said it holds the attempt (an in-progress answer or a trade number). */
  held: boolean
  /** The request's own refusal, when it had one. */
  requestRefusal: RequestRefusal | null
}

export type Classifier = (reply: Reply, asked: Asked) => AttemptStep

const record = (value: unknown): Loose | null => (isRecord(value) ? value : null)

type OpenStep = Extract<AttemptStep, { step: 'open' }>

const open = (reason: OpenReason, msg = '', tradeNo = ''): OpenStep => ({
  step: 'open',
  reason,
  inProgress: reason === 'inProgress',
  tradeNo,
  msg,
})

function failureReason(error: unknown): OpenReason {
  if (!(error instanceof HttpFailure)) return 'noAnswer'
  if (error.kind === 'httpStatus') return 'httpStatus'
  if (error.kind === 'unreadable') return 'unreadable'
  return 'noAnswer'
}

/** A refusal of the request or of a query, by the rules. */
function readRefusal(kind: AttemptKind, rules: AnswerRules, failure: HttpFailure, asked: Asked): AttemptStep {
  const status = failure.code
  const msg = failure.msg
  if (asked.call === 'request') {
    const meaning = rules.requestRefusal(kind, status, msg)
    if (meaning === 'definite') return { step: 'notDone', by: 'refusal', status, msg, data: {} }
    return { ...open('maybeCopy', msg), refusal: { status, msg, meaning } }
  }
  const reading = rules.queryRefusal(status, msg)
  if (reading === 'notVisible') return open('notVisible', msg)
  if (reading !== 'notFound' || asked.held) return open('otherRefusal', msg)
  const first = asked.requestRefusal
  if (first?.meaning === 'maybeCopyUnlessNotFound')
    return { step: 'notDone', by: 'refusal', status: first.status, msg: first.msg, data: {} }
  if (asked.now - asked.sentAt > rules.graceMs())
    return { step: 'notDone', by: 'refusal', status, msg, data: {} }
  return open('notFoundYet', msg)
}

/** The order an answer must be about. */
export interface OrderIdentity {
  orderNo: string
  mercId: string
  amountFen: number
  /** Where the answer's `data` carries the amount: `orderAmt` (sale) or `refAmt` (refund). */
  amountField: 'orderAmt' | 'refAmt'
}

/** Where the answer names an order or a merchant, it must be this one's. */
function sameOrder(data: Record<string, unknown>, order: OrderIdentity): boolean {
  const checks: [unknown, string][] = [
    [data.orderNo, order.orderNo],
    [data.mercId, order.mercId],
  ]
  return checks.every(
    ([given, own]) => given === undefined || given === null || given === '' || textOf(given) === own,
  )
}

/** Reads answers to a barcode payment or refund and to its query by order or trade number. */
export function barcodeClassifier(
  kind: 'sale' | 'refund',
  order: OrderIdentity,
  rules: AnswerRules = DEFINITE_RULES,
): Classifier {
  return (reply, asked) => {
    if (!reply.ok) {
      const error = reply.error
      if (error instanceof HttpFailure && error.kind === 'gatewayStatus')
        return readRefusal(kind, rules, error, asked)
      return open(failureReason(error))
    }
    const env = record(reply.envelope)
    if (!env) return open('unreadable')
    if (textOf(env.status) !== SUCCESS_STATUS) return open('unknownResult')
    const data = record(env.data)
    const result = data?.result
    if (!data || typeof result !== 'string') return open('unknownResult')
    if (!(result === 'S' || result === 'F' || IN_PROGRESS_RESULTS.has(result))) return open('unknownResult')
    if (!sameOrder(data, order)) return open('otherAttempt')
    const msg = typeof env.msg === 'string' ? env.msg : ''
    if (result === 'F') return { step: 'notDone', by: 'result', status: SUCCESS_STATUS, msg, data }
    if (result !== 'S') return open('inProgress', msg, textOf(data.tradeNo))
    if (wholeFen(data[order.amountField]) !== order.amountFen) return open('otherAttempt')
    return { step: 'done', data, result: saleResultOf(kind, data) }
  }
}

/**
 * Reads the answer to a handover and to the shift record asked about afterwards: a record with
 * a handover time is handed over, one without it is still open. A handover refused for a
 * reason not on the definite list is asked about the same way.
 */
export function handoverClassifier(shiftId: string, rules: AnswerRules = DEFINITE_RULES): Classifier {
  return (reply, asked) => {
    if (!reply.ok) {
      const error = reply.error
      if (!(error instanceof HttpFailure) || error.kind !== 'gatewayStatus') return open(failureReason(error))
      if (asked.call === 'query') return open('otherRefusal', error.msg)
      return readRefusal('handover', rules, error, asked)
    }
    const env = record(reply.envelope)
    if (!env || textOf(env.status) !== SUCCESS_STATUS) return open('unreadable')
    const msg = typeof env.msg === 'string' ? env.msg : ''
    if (asked.call === 'request') return { step: 'done', data: { msg }, result: null }
    // The shift record as an envelope, or as the shift service's typed answer of it.
    const item = record(record(env.data)?.item) ?? record(record(env.value)?.item)
    if (!item || textOf(item.id) !== shiftId) return open('otherAttempt')
    if (textOf(item.passTime)) return { step: 'done', data: { msg: '' }, result: null }
    const first = asked.requestRefusal
    // Still open: whatever the request's answer was, this handover did not happen.
    return { step: 'notDone', by: 'refusal', status: first?.status ?? '', msg: first?.msg ?? '', data: {} }
  }
}
