import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/core/gateway/failure'
import {
  barcodeClassifier,
  DEFINITE_RULES,
  handoverClassifier,
  REFUSALS_ARE_FINAL_RULES,
  type Asked,
  type AttemptStep,
  type Reply,
} from './answerRules'

const SENT_AT = 1_000_000
const GRACE = DEFINITE_RULES.graceMs()
const sale = { orderNo: 'O1', mercId: 'M1', amountFen: 1200, amountField: 'orderAmt' as const }
const refund = { orderNo: 'R1', mercId: 'M1', amountFen: 500, amountField: 'refAmt' as const }

const ok = (data: unknown, msg = ''): Reply => ({ ok: true, envelope: { status: '000000', msg, data } })
const refused = (status: string, msg: string): Reply => ({
  ok: false,
  error: HttpFailure.gatewayStatus({ status, msg, data: null }),
})
const request: Asked = { call: 'request', sentAt: SENT_AT, now: SENT_AT, held: false, requestRefusal: null }
const query = (over: Partial<Asked> = {}): Asked => ({ ...request, call: 'query', now: SENT_AT + 1, ...over })

const kind = (step: AttemptStep): string =>
  step.step === 'open' ? `open:${step.reason}` : step.step === 'notDone' ? `notDone:${step.status}` : 'done'

describe('answers to a payment request', () => {
  const read = barcodeClassifier('sale', sale)
  it.each<[string, Reply, string]>([
    ['S for this order and amount', ok({ result: 'S', orderNo: 'O1', orderAmt: 1200 }), 'done'],
    ['S with the amount as integer text', ok({ result: 'S', orderAmt: '1200' }), 'done'],
    ['S for another amount', ok({ result: 'S', orderAmt: 120 }), 'open:otherAttempt'],
    ['S for another order', ok({ result: 'S', orderNo: 'O2', orderAmt: 1200 }), 'open:otherAttempt'],
    ['S for another merchant', ok({ result: 'S', mercId: 'M2', orderAmt: 1200 }), 'open:otherAttempt'],
    ['F', ok({ result: 'F' }, '余额不足'), 'notDone:000000'],
    ['in progress', ok({ result: 'U', tradeNo: 'T1' }), 'open:inProgress'],
    ['an unknown result', ok({ result: 'Q' }), 'open:unknownResult'],
    ['no data', ok(null), 'open:unknownResult'],
    ['a limit refusal', refused('300009', '超限'), 'notDone:300009'],
    ['an invalid code', refused('300006', '无效的付款码'), 'notDone:300006'],
    // A copy of it is dated alike: the gateway refuses every copy that lands so late.
    ["dated outside the gateway's window", refused('300012', '订单已超时，请重新发起'), 'notDone:300012'],
    ['a repeated order number', refused('300004', '商户订单号重复'), 'open:maybeCopy'],
    ['a spent payment code', refused('300011', '付款码已使用'), 'open:maybeCopy'],
    ['a refusal the app has no rule for', refused('999999', '系统繁忙'), 'open:maybeCopy'],
    ['no answer', { ok: false, error: HttpFailure.transport() }, 'open:noAnswer'],
    ['HTTP 500', { ok: false, error: HttpFailure.httpStatus(500) }, 'open:httpStatus'],
    ['a body cut short', { ok: false, error: HttpFailure.unreadable() }, 'open:unreadable'],
  ])('%s', (_name, reply, expected) => {
    expect(kind(read(reply, request))).toBe(expected)
  })

  it('with the old rules a repeated order number is a definite refusal', () => {
    const old = barcodeClassifier('sale', sale, REFUSALS_ARE_FINAL_RULES)
    expect(kind(old(refused('300004', '商户订单号重复'), request))).toBe('notDone:300004')
  })
})

describe('answers to a refund request', () => {
  const read = barcodeClassifier('refund', refund)
  it.each<[string, Reply, string]>([
    ['S for this refund amount', ok({ result: 'S', orderNo: 'R1', refAmt: 500 }), 'done'],
    ['S carrying the payment amount only', ok({ result: 'S', orderAmt: 500 }), 'open:otherAttempt'],
    ['S for another refund', ok({ result: 'S', orderNo: 'R0', refAmt: 500 }), 'open:otherAttempt'],
    ['a refund password not verified', refused('400008', '请先验证退款密码'), 'open:maybeCopy'],
    // A copy of a full refund finds nothing left to refund.
    ['over the refundable amount', refused('400002', '退款金额超过可退金额'), 'open:maybeCopy'],
    ['the payment does not exist', refused('400001', '原交易不存在'), 'notDone:400001'],
    ["dated outside the gateway's window", refused('400010', '退款订单已超时，请重新发起'), 'notDone:400010'],
  ])('%s', (_name, reply, expected) => {
    expect(kind(read(reply, request))).toBe(expected)
  })
})

describe('a query that finds nothing', () => {
  const read = barcodeClassifier('sale', sale)
  const notFound = refused('300008', '交易不存在')
  const after = (refusal: Reply) => {
    const step = read(refusal, request)
    return step.step === 'open' ? (step.refusal ?? null) : null
  }

  it.each<[string, Partial<Asked>, string]>([
    ['while the request may still arrive', {}, 'open:notFoundYet'],
    ['once twice the time-out has passed', { now: SENT_AT + GRACE + 1 }, 'notDone:300008'],
    [
      'for a sale the gateway said it holds, however late',
      { held: true, now: SENT_AT + 10 * GRACE },
      'open:otherRefusal',
    ],
    [
      'after a repeated order number, within the grace',
      { requestRefusal: after(refused('300004', '重复')) },
      'open:notFoundYet',
    ],
    // A spent code refuses every copy but the one that spent it, which would be found.
    [
      'after a spent payment code, at once',
      { requestRefusal: after(refused('300011', '付款码已使用')) },
      'notDone:300011',
    ],
  ])('%s', (_name, over, expected) => {
    expect(kind(read(notFound, query(over)))).toBe(expected)
  })

  it('keeps a sale another user may not see open', () => {
    expect(kind(read(refused('500002', '无权查看该交易'), query({ now: SENT_AT + 10 * GRACE })))).toBe(
      'open:notVisible',
    )
  })

  it('after a refund refused for its password, proves the refund was not made', () => {
    const readRefund = barcodeClassifier('refund', refund)
    const first = readRefund(refused('400008', '请先验证退款密码'), request)
    const refusal = first.step === 'open' ? (first.refusal ?? null) : null
    const step = readRefund(notFound, query({ requestRefusal: refusal }))
    expect(step).toMatchObject({ step: 'notDone', status: '400008', msg: '请先验证退款密码' })
  })
})

describe('answers about a handover', () => {
  const read = handoverClassifier('S1')
  const shift = (passTime: string, id = 'S1'): Reply => ok({ item: { id, passTime }, myShouRu: [] })

  it.each<[string, Reply, Asked, string]>([
    ['the handover answered', ok(null, '交班成功'), request, 'done'],
    ['already handed over', refused('600003', '班次不存在或已交班'), request, 'open:maybeCopy'],
    ['a parameter refusal', refused('200001', '参数错误'), request, 'notDone:200001'],
    ['no answer', { ok: false, error: HttpFailure.transport() }, request, 'open:noAnswer'],
    ['the record with a handover time', shift('2026-12-31 14:00:00'), query(), 'done'],
    ['the record still running', shift(''), query(), 'notDone:'],
    ['another shift', shift('2026-12-31 14:00:00', 'S2'), query(), 'open:otherAttempt'],
  ])('%s', (_name, reply, asked, expected) => {
    expect(kind(read(reply, asked))).toBe(expected)
  })
})
