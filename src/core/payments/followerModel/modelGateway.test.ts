/*
 * Runs calls through a `ModelGateway` built anew for each case and checks its answers against the
 * orders it keeps. Orders, query counts and used fates carry over from call to call, so the
 * sequence inside a case matters.
 */
import { describe, expect, it } from 'vitest'
import {
  DUPLICATE_ORDER,
  ModelGateway,
  NOT_FOUND,
  NOT_VISIBLE,
  OK,
  OVER_REFUNDABLE,
  type Fate,
  type GatewayCall,
} from './modelGateway'

/**
 * The user travels outside `body`, so only the order number, amount and merchant decide whether a
 * repeat counts as identical.
 */
const pay = (orderNo: string, orderAmt = 1200, userId = 'U1'): GatewayCall => ({
  op: 'pay',
  body: { orderNo, orderAmt, mercId: 'M' },
  userId,
})
const query = (orderNo: string, qryNo = '', userId = 'U1'): GatewayCall => ({
  op: 'query',
  body: { orderNo, qryNo },
  userId,
})

/**
 * Fates are used up in order by new orders, and the last one repeats. U2 sees only its own orders,
 * U1 sees all.
 */
function gateway(
  replays: boolean,
  payFates: Fate[] = [{ kind: 'paid' }],
  refundFates: Fate[] = [{ kind: 'paid' }],
) {
  return new ModelGateway({ replays, payFates, refundFates, ownDataUsers: new Set(['U2']) })
}

describe('the model gateway', () => {
  it.each([
    ['a replaying gateway answers an identical copy as the original', true, pay('P1'), OK],
    [
      'a replaying gateway refuses a different request under the same order number',
      true,
      pay('P1', 1300),
      DUPLICATE_ORDER,
    ],
    ['a gateway that does not replay refuses every repeat', false, pay('P1'), DUPLICATE_ORDER],
  ])('%s, and charges once', (_name, replays, repeat, status) => {
    const gw = gateway(replays)
    expect(gw.handle(pay('P1'))).toMatchObject({
      status: OK,
      data: { result: 'S', orderNo: 'P1', orderAmt: 1200 },
    })
    expect(gw.handle(repeat).status).toBe(status)
    expect([...gw.orders.values()].filter((o) => o.state === 'S')).toHaveLength(1)
  })

  it('settles an order in progress at its k-th query, by order number or trade number', () => {
    const gw = gateway(false, [{ kind: 'pending', k: 3, then: 'S' }])
    const first = gw.handle(pay('P1'))
    expect(first.data?.result).toBe('U')
    const tradeNo = String(first.data?.tradeNo)
    // Sending does not count as a query. Queries by either number share one counter: 1 and 2 stay
    // "U", the third reaches k = 3 and already answers "S".
    expect(gw.handle(query('P1')).data?.result).toBe('U')
    expect(gw.handle(query('P1', tradeNo)).data?.result).toBe('U')
    expect(gw.handle(query('P1', tradeNo)).data?.result).toBe('S')
    expect(gw.handle(query('P1')).data?.result).toBe('S')
  })

  it('answers a query about an order it never took "not found", and hides other cashiers\' orders from own-data users', () => {
    const gw = gateway(false)
    gw.handle(pay('P1'))
    expect(gw.handle(query('P9')).status).toBe(NOT_FOUND)
    expect(gw.handle(query('P1', '', 'U2')).status).toBe(NOT_VISIBLE)
  })

  it('refunds up to what remains, counting refunds still in progress', () => {
    const gw = gateway(false, [{ kind: 'paid' }], [{ kind: 'pending', k: 2, then: 'S' }, { kind: 'paid' }])
    const payment = gw.seedPayment('P0', 1000, 'U1')
    const refund = (orderNo: string, refAmt: number): GatewayCall => ({
      op: 'refund',
      body: { orderNo, refAmt, channelId: `MRL${payment.tradeNo}` },
      userId: 'U1',
    })
    expect(gw.handle(refund('R1', 600)).data).toMatchObject({ result: 'U', refAmt: 600 })
    // R1 is still in progress but holds its 600, leaving 400, so 500 is refused. That happens
    // before a fate is drawn, so R3 still gets `paid`.
    expect(gw.handle(refund('R2', 500)).status).toBe(OVER_REFUNDABLE)
    expect(gw.handle(refund('R3', 400)).data).toMatchObject({ result: 'S', refAmt: 400 })
    // 600 in progress plus 400 done; the default states would count only the 400.
    expect(gw.refundedFen('P0', ['S', 'U'])).toBe(1000)
  })
})
