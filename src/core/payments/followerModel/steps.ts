/**
 * The alphabet of a walk: what the cashier, the network, the phone and time may do to a money
 * attempt, and how a walk is printed so that a failing one reads as a story.
 */
import type { Fate } from './modelGateway'

/** What happens to the next request the phone sends. */
export type NetFault =
  /** Answered as the gateway answered it. */
  | 'answer'
  /** The connection breaks before the gateway sees the request. */
  | 'dropBefore'
  /** The gateway acts; the connection breaks before the answer arrives. */
  | 'dropAfter'
  /** The gateway acts, the connection breaks, the browser sends the request again at once. */
  | 'resend'
  /** As `resend`, with two copies. */
  | 'resendTwice'
  /** The gateway acts, the phone hears nothing, and a copy arrives after the next request. */
  | 'resendLate'
  /** The phone gives up after its time-out; the request never arrives. */
  | 'timeout'
  /** The phone gives up after its time-out; the request arrives after the next one. */
  | 'timeoutLate'
  /** The gateway acts; a proxy answers HTTP 500. */
  | 'http500'
  /** The gateway acts; the body is cut short. */
  | 'unreadable'
  /** The gateway acts; the body arrives twice in one answer. */
  | 'doubled'
  /** The gateway acts; the phone gets another order's success. */
  | 'wrongOrder'
  /** The gateway acts; the phone gets a success for this order with another amount. */
  | 'wrongAmount'

export type Step =
  | { kind: 'net'; fault: NetFault }
  /** The cashier taps pay (or the refund sheet's confirm) again, if the screen lets them. */
  | { kind: 'tap' }
  /** The cashier asks by hand (the pending popup's query), if the screen offers it. */
  | { kind: 'ask' }
  /** The app is closed and started again; the stored attempt is all that survives. */
  | { kind: 'restart' }
  /** Another cashier of the shop, who sees only their own orders, signs in on the phone. */
  | { kind: 'cashier' }
  /** Time passes without any answer: past the grace period of a lost request. */
  | { kind: 'wait' }
  /** The cashier closes the pending popup and confirms leaving, where the screen offers it. */
  | { kind: 'leave' }

export const NET_FAULTS: readonly NetFault[] = [
  'dropBefore',
  'dropAfter',
  'resend',
  'resendTwice',
  'resendLate',
  'timeout',
  'timeoutLate',
  'http500',
  'unreadable',
  'doubled',
  'wrongOrder',
  'wrongAmount',
]

/** Every step that can go wrong: the alphabet the exhaustive walk draws from. */
export const FAULT_STEPS: readonly Step[] = [
  ...NET_FAULTS.map((fault): Step => ({ kind: 'net', fault })),
  { kind: 'tap' },
  { kind: 'restart' },
  { kind: 'cashier' },
  { kind: 'wait' },
]

/** The sampled walks also answer requests in between and let the cashier ask by hand. */
export const ALL_STEPS: readonly Step[] = [{ kind: 'net', fault: 'answer' }, ...FAULT_STEPS, { kind: 'ask' }]

export type AttemptKind = 'pay' | 'refund'

/** What a walk is about: which attempt, how the gateway decides, and whether it replays copies. */
export interface Scenario {
  kind: AttemptKind
  fates: Fate[]
  replays: boolean
}

export function fateText(fate: Fate): string {
  switch (fate.kind) {
    case 'paid':
      return 'S'
    case 'failed':
      return 'F'
    case 'refused':
      return 'refused'
    case 'pending':
      return `U→${fate.then}@${fate.k}`
  }
}

export function stepText(step: Step): string {
  return step.kind === 'net' ? step.fault : step.kind
}

export function scenarioText(s: Scenario): string {
  return `${s.kind} [${s.fates.map(fateText).join(', ')}] ${s.replays ? 'replaying' : 'non-replaying'} gateway`
}
