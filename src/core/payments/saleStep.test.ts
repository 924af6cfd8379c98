import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/core/gateway/failure'
import { notFoundGraceMs, saleOutcomeOf } from './payOutcome'
import { endsSale, nextStep, type AskedBy, type SaleStep } from './saleStep'

const sale = { orderNo: 'O1', mercId: 'M10001', amountFen: 1200 }
const SENT_AT = 1_000_000
const ok = (data: unknown, msg = '') => ({ status: '000000', msg, data })
const refusal = HttpFailure.gatewayStatus({ status: '300008', msg: '交易不存在', data: null })

const payment: AskedBy = { call: 'payment' }
/** A query by order number alone, within or after the time a payment request may still arrive. */
const byOrderNo = (late: boolean): AskedBy => ({
  call: 'query',
  sale: { query: { qryNo: '' }, sentAt: SENT_AT },
  now: SENT_AT + notFoundGraceMs() + (late ? 1 : 0),
})
const byTradeNo: AskedBy = {
  call: 'query',
  sale: { query: { qryNo: 'T9' }, sentAt: SENT_AT },
  now: SENT_AT + 10 * notFoundGraceMs(),
}

const OPEN_UNKNOWN: SaleStep = { step: 'open', inProgress: false, tradeNo: '', msg: '' }

describe('what an answer means for the open sale', () => {
  it.each<[string, () => Promise<unknown>, AskedBy, SaleStep]>([
    [
      'result S for this sale and amount is paid',
      async () => ok({ result: 'S', orderNo: 'O1', mercId: 'M10001', orderAmt: 1200 }),
      byTradeNo,
      { step: 'paid', data: { result: 'S', orderNo: 'O1', mercId: 'M10001', orderAmt: 1200 } },
    ],
    [
      'result S for another amount stays open',
      async () => ok({ result: 'S', orderAmt: 120 }),
      payment,
      OPEN_UNKNOWN,
    ],
    [
      'result S for another order stays open',
      async () => ok({ result: 'S', orderNo: 'O2', orderAmt: 1200 }),
      payment,
      OPEN_UNKNOWN,
    ],
    [
      'result F is not paid',
      async () => ok({ result: 'F' }, '余额不足'),
      byTradeNo,
      { step: 'notPaid', msg: '余额不足' },
    ],
    ...(['A', 'T', 'U', 'Z'] as const).map((result): [string, () => Promise<unknown>, AskedBy, SaleStep] => [
      `result ${result} is in progress with its trade number`,
      async () => ok({ result, tradeNo: 'T9' }, '支付中'),
      payment,
      { step: 'open', inProgress: true, tradeNo: 'T9', msg: '支付中' },
    ]),
    ['an unknown result stays open', async () => ok({ result: 'X' }), byTradeNo, OPEN_UNKNOWN],
    [
      'another 0-prefixed status stays open',
      async () => ({ status: '010000', msg: '', data: { result: 'S' } }),
      payment,
      OPEN_UNKNOWN,
    ],
    ['no answer stays open', () => Promise.reject(HttpFailure.transport()), payment, OPEN_UNKNOWN],
    ['HTTP 500 stays open', () => Promise.reject(HttpFailure.httpStatus(500)), payment, OPEN_UNKNOWN],
    ['an unreadable body stays open', () => Promise.reject(HttpFailure.unreadable()), payment, OPEN_UNKNOWN],
    ['a thrown non-failure stays open', () => Promise.reject(new Error('boom')), payment, OPEN_UNKNOWN],
    [
      'a refused payment request is refused',
      () => Promise.reject(refusal),
      payment,
      { step: 'refused', status: '300008', msg: '交易不存在' },
    ],
    [
      'a refused query while the payment may still arrive stays open',
      () => Promise.reject(refusal),
      byOrderNo(false),
      OPEN_UNKNOWN,
    ],
    [
      'a refused query by order number once the payment cannot arrive is refused',
      () => Promise.reject(refusal),
      byOrderNo(true),
      { step: 'refused', status: '300008', msg: '交易不存在' },
    ],
    [
      'a refused query by trade number stays open however late',
      () => Promise.reject(refusal),
      byTradeNo,
      OPEN_UNKNOWN,
    ],
  ])('%s', async (_label, reply, asked, expected) => {
    const step = nextStep(await saleOutcomeOf(reply, sale), asked)
    expect(step).toEqual(expected)
    expect(endsSale(step)).toBe(expected.step !== 'open')
  })
})
