/**
 * A sale or refund followed by its stored record: the record is kept before the request leaves,
 * updated as the gateway names the trade number, and removed once the outcome is known. Every
 * query, automatic or by hand, sends the record's signed query unchanged.
 */
import { transactionApi } from '@/core/gateway/services'
import type { UnsettledSale } from '@/core/storage'
import { barcodeClassifier, DEFINITE_RULES, type AnswerRules } from './answerRules'
import { followMoneyAttempt, type AttemptClock, type MoneyAttempt } from './moneyAttempt'
import type { Shelf } from './unsettledSale'

export interface StoredAttemptOptions<T extends UnsettledSale> {
  kind: 'sale' | 'refund'
  /** Mutable: the caller may replace `query` once the trade number is known. */
  record: T
  shelf: Shelf<T>
  /** The money request; absent for a record an earlier screen or run sent. */
  send?: () => Promise<unknown>
  rules?: AnswerRules
  pollIntervalMs?: number
  maxRounds?: number
  /** One query about the attempt; by default the record's signed query through the payment client. */
  query?: (byHand: boolean) => Promise<unknown>
  clock?: AttemptClock
}

const notSendable = (): Promise<never> => Promise.reject(new Error('a stored attempt is not sent again'))

export function followStoredAttempt<T extends UnsettledSale>(options: StoredAttemptOptions<T>): MoneyAttempt {
  const { record, shelf } = options
  const order = {
    orderNo: record.query.orderNo,
    mercId: record.query.mercId,
    amountFen: record.amountFen,
    amountField: options.kind === 'sale' ? ('orderAmt' as const) : ('refAmt' as const),
  }
  return followMoneyAttempt({
    calls: {
      send: options.send ?? notSendable,
      query: options.query ?? ((byHand) => transactionApi.apiQryBarcodePay({ ...record.query }, byHand)),
    },
    classify: barcodeClassifier(options.kind, order, options.rules ?? DEFINITE_RULES),
    store: {
      keep({ sentAt, refusal }) {
        record.sentAt = sentAt
        if (refusal) record.refusal = refusal
        shelf.keep(record)
      },
      forget: () => shelf.forget(record.query.orderNo),
    },
    held: record.query.qryNo !== '',
    refusal: record.refusal ?? null,
    pollIntervalMs: options.pollIntervalMs,
    maxRounds: options.maxRounds,
    clock: options.clock,
  })
}
