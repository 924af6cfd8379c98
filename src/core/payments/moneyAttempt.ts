/**
 * The follower of one money attempt: a sale, a refund or a shift handover. It sends the request
 * once, reads every answer through the attempt's classifier, and while the outcome is not known
 * asks again (by order number, trade number or shift record) until an answer settles it. Passing
 * faults (no answer, HTTP errors, unreadable bodies, refusals that may answer a copy) only count
 * as one more round. The attempt is kept in the caller's store from before the request leaves
 * until it is settled, so an app that is closed meanwhile resumes it on the next start.
 *
 * Screens give it their calls, their classifier and their store, and decide how each step is
 * shown; what ends an attempt is decided here and in answerRules.ts.
 */
import type { AttemptStep, Classifier, Reply, RequestRefusal, SettledStep } from './answerRules'

export const ATTEMPT_POLL_INTERVAL_MS = 1000
/** Automatic queries in a row that do not settle the attempt before the cashier is asked. */
export const ATTEMPT_POLL_MAX_ROUNDS = 10

export interface AttemptCalls {
  /** The money request. Resolves with the envelope the client let through, rejects with its failure. */
  send(): Promise<unknown>
  /** One query about the attempt; `byHand` when the cashier asked for it. */
  query(byHand: boolean): Promise<unknown>
}

/** Where the open attempt is kept; the caller owns what the record holds. */
export interface AttemptStore {
  /**
   * Before the request leaves, and again when the gateway names its trade number or refuses the
   * request in a way that may answer a copy.
   */
  keep(info: { sentAt: number; held: boolean; refusal: RequestRefusal | null }): void
  /** Settled: nothing left to ask. */
  forget(): void
}

export interface AttemptClock {
  now(): number
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const systemClock: AttemptClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export type AttemptPhase =
  /** Nothing sent yet. */
  | 'idle'
  | 'sending'
  /** Sent, outcome not known; automatic queries running. */
  | 'unknown'
  /** The gateway holds it unsettled; automatic queries running. */
  | 'inProgress'
  /** Automatic queries spent without an outcome: only the cashier's query asks again. */
  | 'waiting'
  | 'settled'

export interface AttemptView {
  phase: AttemptPhase
  /** Automatic queries in a row that did not settle it. */
  rounds: number
  /** The last reading of an answer. */
  step: AttemptStep | null
  /** Set once settled. */
  outcome: SettledStep | null
}

export type AttemptCall = 'request' | 'query'

export type AttemptEvent =
  | { type: 'answer'; call: AttemptCall; byHand: boolean; step: AttemptStep }
  | { type: 'settled'; call: AttemptCall; byHand: boolean; step: SettledStep }
  /** The automatic rounds are spent; the attempt is still open. */
  | { type: 'waiting'; rounds: number }

/** An automatic query's answer that left the attempt open: one more round on the screen's count. */
export type OpenRound = {
  type: 'answer'
  call: 'query'
  byHand: false
  step: Extract<AttemptStep, { step: 'open' }>
}

export function isOpenRound(event: AttemptEvent): event is OpenRound {
  return event.type === 'answer' && event.call === 'query' && !event.byHand && event.step.step === 'open'
}

export interface FollowerOptions {
  calls: AttemptCalls
  classify: Classifier
  store?: AttemptStore
  clock?: AttemptClock
  pollIntervalMs?: number
  maxRounds?: number
  /** The attempt resumes a stored one: the gateway already named its trade number. */
  held?: boolean
  /** The request's own refusal, when a stored attempt had one. */
  refusal?: RequestRefusal | null
}

export interface MoneyAttempt {
  readonly view: Readonly<AttemptView>
  /** Sends the request once and reads its answer; the caller then calls `follow` while it is open. */
  send(): Promise<AttemptStep>
  /** Automatic queries from now on, `maxRounds` of them unless one settles the attempt. */
  follow(): void
  /** A stored attempt, sent at `sentAt` by an earlier screen or run: followed without sending. */
  resume(sentAt: number): void
  /** One query the cashier asked for. */
  ask(): Promise<AttemptStep>
  on(listener: (event: AttemptEvent) => void): () => void
  /** Nothing of it acts any more; a stored record stays for the next visit. */
  stop(): void
}

const noStore: AttemptStore = { keep: () => undefined, forget: () => undefined }

async function replyOf(call: () => Promise<unknown>): Promise<Reply> {
  try {
    return { ok: true, envelope: await call() }
  } catch (error) {
    return { ok: false, error }
  }
}

export function followMoneyAttempt(options: FollowerOptions): MoneyAttempt {
  const clock = options.clock ?? systemClock
  const store = options.store ?? noStore
  const interval = options.pollIntervalMs ?? ATTEMPT_POLL_INTERVAL_MS
  const maxRounds = options.maxRounds ?? ATTEMPT_POLL_MAX_ROUNDS
  const listeners = new Set<(event: AttemptEvent) => void>()
  const view: AttemptView = { phase: 'idle', rounds: 0, step: null, outcome: null }

  let sentAt = 0
  let held = options.held ?? false
  let requestRefusal: RequestRefusal | null = options.refusal ?? null
  let stopped = false
  let timer: unknown = null
  /** Bumped by `follow`, so a chain of queries started earlier does not run on beside it. */
  let chain = 0

  const emit = (event: AttemptEvent): void => listeners.forEach((listener) => listener(event))
  const live = (): boolean => !stopped && view.phase !== 'settled'

  function clearTimer(): void {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }

  function read(reply: Reply, call: AttemptCall): AttemptStep {
    return options.classify(reply, { call, sentAt, now: clock.now(), held, requestRefusal })
  }

  /** Applies one reading; answers whether it settled the attempt. */
  function take(step: AttemptStep, call: AttemptCall, byHand: boolean): boolean {
    view.step = step
    emit({ type: 'answer', call, byHand, step })
    if (step.step !== 'open') {
      clearTimer()
      view.phase = 'settled'
      view.outcome = step
      store.forget()
      emit({ type: 'settled', call, byHand, step })
      return true
    }
    const nowHeld = held || step.inProgress || step.tradeNo !== ''
    if (nowHeld !== held) {
      held = nowHeld
      store.keep({ sentAt, held, refusal: requestRefusal })
    }
    if (view.phase !== 'waiting') view.phase = step.inProgress ? 'inProgress' : 'unknown'
    return false
  }

  async function send(): Promise<AttemptStep> {
    if (view.phase !== 'idle' || stopped) throw new Error('a money attempt is sent once')
    view.phase = 'sending'
    sentAt = clock.now()
    store.keep({ sentAt, held, refusal: requestRefusal })
    const reply = await replyOf(() => options.calls.send())
    const step = read(reply, 'request')
    if (step.step === 'open' && step.refusal) {
      requestRefusal = step.refusal
      store.keep({ sentAt, held, refusal: requestRefusal })
    }
    if (!stopped) take(step, 'request', false)
    return step
  }

  async function round(id: number): Promise<void> {
    timer = null
    if (!live() || id !== chain) return
    const reply = await replyOf(() => options.calls.query(false))
    if (!live() || id !== chain) return
    if (take(read(reply, 'query'), 'query', false)) return
    view.rounds += 1
    if (view.rounds < maxRounds) {
      timer = clock.setTimeout(() => void round(id), interval)
    } else {
      view.phase = 'waiting'
      emit({ type: 'waiting', rounds: view.rounds })
    }
  }

  function follow(): void {
    if (!live() || view.phase === 'idle' || view.phase === 'sending') return
    clearTimer()
    chain += 1
    view.rounds = 0
    if (view.phase === 'waiting') view.phase = held ? 'inProgress' : 'unknown'
    void round(chain)
  }

  function resume(at: number): void {
    if (view.phase !== 'idle' || stopped) return
    sentAt = at
    view.phase = held ? 'inProgress' : 'unknown'
    follow()
  }

  async function ask(): Promise<AttemptStep> {
    if (!live() || view.phase === 'idle' || view.phase === 'sending')
      return (
        view.outcome ??
        view.step ?? { step: 'open', reason: 'noAnswer', inProgress: false, tradeNo: '', msg: '' }
      )
    const reply = await replyOf(() => options.calls.query(true))
    const step = read(reply, 'query')
    if (live()) take(step, 'query', true)
    return step
  }

  function on(listener: (event: AttemptEvent) => void): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  function stop(): void {
    stopped = true
    clearTimer()
    listeners.clear()
  }

  return { view, send, follow, resume, ask, on, stop }
}
