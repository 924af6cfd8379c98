/**
 * The one reading of what an answer means for an open sale, shared by the payment request,
 * automatic polling, the cashier's own query and the report of sales left open by an earlier
 * run. Each caller only decides how to show the step; what ends a sale is decided here.
 */
import { refusalMeansNotCharged, type SaleOutcome } from './payOutcome'

/** Which call the outcome answers. A query's refusal ends a sale only in narrow cases. */
export type AskedBy =
  { call: 'payment' } | { call: 'query'; sale: { query: { qryNo: string }; sentAt: number }; now?: number }

export type SaleStep =
  /** Charged: this sale and this amount. */
  | { step: 'paid'; data: Record<string, unknown> }
  /** The gateway's result "F": not charged. */
  | { step: 'notPaid'; msg: string }
  /** The gateway refused the request, and the refusal means the customer was not charged. */
  | { step: 'refused'; status: string; msg: string }
  /**
   * Still open. `inProgress`: the gateway holds the sale and has not settled it (with its
   * trade number when it sent one); otherwise the outcome is unknown and must be asked again.
   */
  | { step: 'open'; inProgress: boolean; tradeNo: string; msg: string }

const UNKNOWN: SaleStep = { step: 'open', inProgress: false, tradeNo: '', msg: '' }

export function nextStep(outcome: SaleOutcome, asked: AskedBy): SaleStep {
  switch (outcome.kind) {
    case 'success':
      return { step: 'paid', data: outcome.data }
    case 'failed':
      return { step: 'notPaid', msg: outcome.msg }
    case 'inProgress':
      return { step: 'open', inProgress: true, tradeNo: outcome.tradeNo, msg: outcome.msg }
    case 'refused':
      // A refused payment request was never taken; a refused query may only mean "not yet".
      if (asked.call === 'payment' || refusalMeansNotCharged(outcome, asked.sale, asked.now))
        return { step: 'refused', status: outcome.status, msg: outcome.msg }
      return UNKNOWN
    default:
      return UNKNOWN
  }
}

/** The sale needs no further query. */
export function endsSale(step: SaleStep): boolean {
  return step.step !== 'open'
}
