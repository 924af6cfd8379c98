/** The gateways the walks run against: each way an attempt can be decided, replayed or not. */
import type { Fate } from './modelGateway'
import type { Scenario } from './steps'

const paid: Fate = { kind: 'paid' }
const failed: Fate = { kind: 'failed' }
/** Refused at first with an answer a copy gets too, then taken when tapped again. */
const refusedThenPaid: Fate[] = [{ kind: 'refused' }, paid]

/** The money moves at once: the answer, or the query after a lost one, tells. */
export const PAID_PAY_FATES: Fate[][] = [[paid], refusedThenPaid]

/** The money moves once queries have asked: within the automatic rounds, or only by hand. */
export const PENDING_PAY_FATES: Fate[][] = [
  [{ kind: 'pending', k: 3, then: 'S' }],
  [{ kind: 'pending', k: 12, then: 'S' }],
]

/** The gateway never takes the money: only a false success or a lost attempt can go wrong. */
export const FAILED_PAY_FATES: Fate[][] = [[failed], [{ kind: 'pending', k: 3, then: 'F' }]]

export const PAY_FATES: Fate[][] = [...PAID_PAY_FATES, ...PENDING_PAY_FATES, ...FAILED_PAY_FATES]

export const PAID_REFUND_FATES: Fate[][] = [[paid], refusedThenPaid]
export const PENDING_REFUND_FATES: Fate[][] = [[{ kind: 'pending', k: 2, then: 'S' }]]
export const FAILED_REFUND_FATES: Fate[][] = [[failed]]

export const REFUND_FATES: Fate[][] = [...PAID_REFUND_FATES, ...PENDING_REFUND_FATES, ...FAILED_REFUND_FATES]

export function scenarios(kind: Scenario['kind'], fates: Fate[][], replays: boolean): Scenario[] {
  return fates.map((f) => ({ kind, fates: f, replays }))
}

export function allScenarios(replays: boolean): Scenario[] {
  return [...scenarios('pay', PAY_FATES, replays), ...scenarios('refund', REFUND_FATES, replays)]
}
