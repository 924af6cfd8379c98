/** The gateways the walks run against: each way an attempt can be decided, replayed or not. */
import type { Fate } from './modelGateway'
import type { Scenario } from './steps'

const paid: Fate = { kind: 'paid' }
const failed: Fate = { kind: 'failed' }

/** Decided at once: the answer, or the query after a lost one, tells. */
export const SETTLED_PAY_FATES: Fate[][] = [[paid], [failed], [{ kind: 'refused' }, paid]]

/** Settled by queries within the automatic rounds. */
export const PENDING_PAY_FATES: Fate[][] = [
  [{ kind: 'pending', k: 3, then: 'S' }],
  [{ kind: 'pending', k: 3, then: 'F' }],
]

/** Settled only once the cashier has asked by hand, the automatic rounds spent. */
export const LONG_PENDING_PAY_FATES: Fate[][] = [[{ kind: 'pending', k: 12, then: 'S' }]]

export const PAY_FATES: Fate[][] = [...SETTLED_PAY_FATES, ...PENDING_PAY_FATES, ...LONG_PENDING_PAY_FATES]

export const SETTLED_REFUND_FATES: Fate[][] = [[paid], [failed]]

/** Refused as if already taken (a copy's answer), or settled by queries. */
export const LATER_REFUND_FATES: Fate[][] = [
  [{ kind: 'refused' }, paid],
  [{ kind: 'pending', k: 2, then: 'S' }],
]

export const REFUND_FATES: Fate[][] = [...SETTLED_REFUND_FATES, ...LATER_REFUND_FATES]

export function scenarios(kind: Scenario['kind'], fates: Fate[][], replays: boolean): Scenario[] {
  return fates.map((f) => ({ kind, fates: f, replays }))
}

export function allScenarios(replays: boolean): Scenario[] {
  return [...scenarios('pay', PAY_FATES, replays), ...scenarios('refund', REFUND_FATES, replays)]
}
