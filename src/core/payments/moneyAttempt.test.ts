/*
 * Drives followMoneyAttempt with the real barcode classifier against a scripted gateway, a mocked
 * store and a fake clock. A test usually awaits send, calls follow, then advances the clock,
 * because follow does nothing while the attempt is idle or sending. The first query leaves at once
 * and later ones are one poll interval apart, so the time advanced determines how many rounds have
 * run. Results are read from the attempt's view, the recorded events and the calls made on the
 * mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/core/gateway/failure'
import { barcodeClassifier, DEFINITE_RULES, REFUSALS_ARE_FINAL_RULES, type AnswerRules } from './answerRules'
import {
  ATTEMPT_POLL_INTERVAL_MS,
  ATTEMPT_POLL_MAX_ROUNDS,
  followMoneyAttempt,
  type AttemptEvent,
} from './moneyAttempt'

/**
 * The paid answer below carries the same order number and, under the field amountField names, the
 * same 1200.
 */
const sale = { orderNo: 'O1', mercId: 'M1', amountFen: 1200, amountField: 'orderAmt' as const }
const paid = { status: '000000', msg: '交易成功', data: { result: 'S', orderNo: 'O1', orderAmt: 1200 } }
const pending = { status: '000000', msg: '用户支付中', data: { result: 'U', tradeNo: 'T1' } }
/**
 * Built as an HttpFailure, so scripted rejects with it and the follower reads it as a failed
 * reply, not as an envelope.
 */
const refusal = (status: string, msg: string) => HttpFailure.gatewayStatus({ status, msg, data: null })

/** A gateway that answers each call from a script: a value is an answer, an HttpFailure a failure. */
function scripted(request: unknown, queries: unknown[]) {
  const answer = (value: unknown) =>
    value instanceof HttpFailure ? Promise.reject(value) : Promise.resolve(value)
  // Queries use up their list in order. Once it is empty each further one answers pending, so a
  // test with an empty list polls without settling.
  return {
    send: vi.fn(() => answer(request)),
    query: vi.fn((_byHand: boolean) => answer(queries.length > 0 ? queries.shift() : pending)),
  }
}

function follower(request: unknown, queries: unknown[], rules: AnswerRules = DEFINITE_RULES) {
  const calls = scripted(request, queries)
  const store = { keep: vi.fn(), forget: vi.fn() }
  const events: AttemptEvent[] = []
  const attempt = followMoneyAttempt({ calls, store, classify: barcodeClassifier('sale', sale, rules) })
  // Subscribed before send, so the request's own answer is recorded too.
  attempt.on((event) => events.push(event))
  return { attempt, calls, store, events }
}

beforeEach(() => {
  // The default clock looks up Date.now and setTimeout on each call, so both sentAt and the
  // polling delay follow the fake time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('following a money attempt', () => {
  it('asks by order number after a repeated order number and settles on the charge it finds', async () => {
    const { attempt, calls, store, events } = follower(refusal('300004', '商户订单号重复'), [paid])
    const first = await attempt.send()
    expect(first).toMatchObject({ step: 'open', reason: 'maybeCopy' })
    expect(attempt.view.phase).toBe('unknown')
    attempt.follow()
    // Advancing by 0 ms is enough: the first round waits on no timer, only on promises that this
    // call lets finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.query).toHaveBeenCalledTimes(1)
    expect(attempt.view).toMatchObject({ phase: 'settled', outcome: { step: 'done' } })
    // The record must exist before the request leaves, or an app closed in between would have
    // nothing to resume.
    expect(store.keep).toHaveBeenCalledBefore(calls.send)
    expect(store.forget).toHaveBeenCalledTimes(1)
    expect(events.at(-1)).toMatchObject({ type: 'settled', call: 'query', byHand: false })
  })

  it('under the old rules the same copy ends the sale as refused, though the gateway charged it', async () => {
    const { attempt, calls, store } = follower(
      refusal('300004', '商户订单号重复'),
      [paid],
      REFUSALS_ARE_FINAL_RULES,
    )
    expect(await attempt.send()).toMatchObject({ step: 'notDone', status: '300004' })
    // The refusal has already settled the attempt, so follow returns before starting a round and
    // the scripted paid answer stays unused.
    attempt.follow()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.query).not.toHaveBeenCalled()
    expect(store.forget).toHaveBeenCalled()
  })

  it('rides out lost, failed and unreadable answers while polling, one round each', async () => {
    const faults = [
      HttpFailure.transport(),
      HttpFailure.httpStatus(500),
      HttpFailure.unreadable(),
      'not json',
    ]
    // The faults are copied into a new array because scripted shifts entries off the one it gets;
    // faults.length must stay 4 for the loop and the count below.
    const { attempt, calls } = follower(HttpFailure.transport(), [...faults, paid])
    await attempt.send()
    attempt.follow()
    await vi.advanceTimersByTimeAsync(0)
    // Round 1 has already run at 0 ms. Each pass checks the count, then waits one interval for the
    // next query; the fourth pass triggers the fifth query, which is paid.
    for (let round = 1; round <= faults.length; round++) {
      expect(attempt.view).toMatchObject({ phase: 'unknown', rounds: round })
      await vi.advanceTimersByTimeAsync(ATTEMPT_POLL_INTERVAL_MS)
    }
    expect(calls.query).toHaveBeenCalledTimes(faults.length + 1)
    expect(attempt.view.outcome).toMatchObject({ step: 'done' })
  })

  it('stops asking by itself after the last round and leaves the next query to the cashier', async () => {
    const { attempt, calls, events } = follower(pending, [])
    expect(await attempt.send()).toMatchObject({ step: 'open', inProgress: true, tradeNo: 'T1' })
    attempt.follow()
    // Ten queries run from 0 to 9 intervals; the remaining time shows that no eleventh follows.
    await vi.advanceTimersByTimeAsync(ATTEMPT_POLL_INTERVAL_MS * (ATTEMPT_POLL_MAX_ROUNDS + 5))
    expect(calls.query).toHaveBeenCalledTimes(ATTEMPT_POLL_MAX_ROUNDS)
    expect(attempt.view.phase).toBe('waiting')
    expect(events.filter((e) => e.type === 'waiting')).toHaveLength(1)

    // Overrides the script for one call only, ahead of the pending fallback.
    calls.query.mockResolvedValueOnce(paid)
    expect(await attempt.ask()).toMatchObject({ step: 'done' })
    expect(calls.query).toHaveBeenLastCalledWith(true)
    expect(events.at(-1)).toMatchObject({ type: 'settled', byHand: true })
  })

  it('stores the attempt again once the gateway names its trade number', async () => {
    const { attempt, store } = follower(pending, [])
    await attempt.send()
    // The first record is written before sending. The second comes when the answer's T1 turns held
    // to true, and later answers would not write it again.
    expect(store.keep.mock.calls).toEqual([
      [{ sentAt: expect.any(Number), held: false, refusal: null }],
      [{ sentAt: expect.any(Number), held: true, refusal: null }],
    ])
    attempt.stop()
  })

  it('after stop sends no query and keeps the stored record', async () => {
    const { attempt, calls, store } = follower(HttpFailure.transport(), [HttpFailure.transport()])
    await attempt.send()
    attempt.follow()
    await vi.advanceTimersByTimeAsync(0)
    attempt.stop()
    // The first query had scheduled another one interval later; stop clears that timer, so three
    // intervals pass without a query.
    await vi.advanceTimersByTimeAsync(ATTEMPT_POLL_INTERVAL_MS * 3)
    expect(calls.query).toHaveBeenCalledTimes(1)
    expect(store.forget).not.toHaveBeenCalled()
  })

  it('resumes a stored attempt without sending it again', async () => {
    const { attempt, calls } = follower(paid, [pending, paid])
    // No call to follow is needed, as resume starts it: pending is read at 0 ms and paid one
    // interval later.
    attempt.resume(Date.now() - 5000)
    await vi.advanceTimersByTimeAsync(ATTEMPT_POLL_INTERVAL_MS)
    expect(calls.send).not.toHaveBeenCalled()
    expect(calls.query).toHaveBeenCalledTimes(2)
    expect(attempt.view.outcome).toMatchObject({ step: 'done' })
  })

  it('ends a sale the gateway never found only after twice the time-out', async () => {
    const notFound = refusal('300008', '交易不存在')
    const { attempt } = follower(
      HttpFailure.transport(),
      Array.from({ length: 30 }, () => notFound),
    )
    await attempt.send()
    attempt.follow()
    await vi.advanceTimersByTimeAsync(ATTEMPT_POLL_INTERVAL_MS * ATTEMPT_POLL_MAX_ROUNDS)
    expect(attempt.view.phase).toBe('waiting')
    // Moves only the date, measured from a clock already ten intervals past sentAt, so the next
    // reading falls beyond the grace period. No automatic round is left, so ask has to fetch it.
    vi.setSystemTime(Date.now() + DEFINITE_RULES.graceMs())
    expect(await attempt.ask()).toMatchObject({ step: 'notDone', msg: '交易不存在' })
  })
})
