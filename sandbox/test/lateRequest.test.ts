/*
 * Checks how the gateway judges a payment or refund by how far its orderDate lies from the
 * gateway's clock. Requests are built with a shifted date, signed and posted through the session;
 * after a refusal for lateness the rows of that order number are read back to show that nothing
 * was stored. A refund needs a paid payment and a verified refund password first. The second group
 * pins the window's default and its reading from the environment. Sandbox and session are replaced
 * before each test, so a clock moved in one does not age the requests of the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_MONEY_REQUEST_WINDOW_MS, moneyRequestBounds, moneyRequestWindowFromEnv } from '../src/config'
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../src/config/settings'
import { notFoundGraceMs } from '../../src/core/payments/notFoundGrace'
import {
  code,
  PAY_PATH,
  payRequest,
  REFUND_PATH,
  refundRequest,
  sandbox,
  signed,
  signIn,
  type Sandbox,
  type Session,
} from './helpers'

/**
 * Short, as a journey's build runs it; T0 falls on a whole second, and so do the window's bounds
 * (a quarter ahead, the rest behind), as orderDate does.
 */
const WINDOW_MS = 8000

let sb: Sandbox
let s: Session
beforeEach(async () => {
  sb = await sandbox({ moneyRequestWindowMs: WINDOW_MS })
  s = await signIn(sb.app)
})
afterEach(() => sb.close())

async function rows(orderNo: string) {
  const res = await sb.app.inject({ url: `/__sandbox/transactions?merchantId=M10001&orderNo=${orderNo}` })
  return res.json().list as unknown[]
}

/** A paid payment's details, and the refund password verified for one refund. */
async function refundable() {
  const paid = await s.client.post(PAY_PATH, payRequest(s, sb.clock.now(), 5000, code('28', '5678')))
  expect(paid.data.result).toBe('S')
  const verified = await s.client.get('/appapi/merchant/verifyDrawbackPassword', {
    drawbackPassword: '123456',
  })
  expect(verified.status).toBe('000000')
  // transTime reads like 2026-08-20 15:00:00, so its first ten characters are the trade date the
  // refund must name.
  return { tradeDate: paid.data.transTime.slice(0, 10), channelId: paid.data.channelId }
}

/**
 * Signs again after the date is swapped, with the old sign left out of the signed fields.
 * Otherwise the refusal could come from the signature and say nothing about the date.
 */
function redated<T extends { sign: string; orderDate: string }>(body: T, orderDate: string): T {
  const { sign: _sign, ...rest } = body
  return signed({ ...rest, orderDate }, s.keys.privateKey) as unknown as T
}

const LATE = {
  sale: { status: '300012', msg: '订单已超时，请重新发起' },
  refund: { status: '400010', msg: '退款订单已超时，请重新发起' },
}

describe('a money request by the age of its orderDate', () => {
  // Dated this many ms before the gateway's now (negative: ahead of it).
  const { maxAgeMs, aheadMs } = moneyRequestBounds(WINDOW_MS)
  // With 8000 split as above, the bounds are 6000 behind and 2000 ahead, so the ages are 6000,
  // 7000, -2000 and -3000. The step is a whole second because orderDate holds nothing finer.
  const cases: [string, number, 'taken' | 'late'][] = [
    ['just inside the window', maxAgeMs, 'taken'],
    ['just outside it', maxAgeMs + 1000, 'late'],
    ['ahead of the clock within the window', -aheadMs, 'taken'],
    ['too far ahead of the clock', -(aheadMs + 1000), 'late'],
  ]

  it.each(cases)('a payment dated %s', async (_name, ageMs, expected) => {
    const body = payRequest(s, new Date(sb.clock.now().getTime() - ageMs), 1200, code('13', '5678'))
    const answer = await s.client.post(PAY_PATH, body)
    if (expected === 'taken') expect(answer).toMatchObject({ status: '000000', data: { result: 'S' } })
    else {
      expect(answer).toMatchObject(LATE.sale)
      // Asked by the refused request's own order number, so rows of other payments do not count.
      expect(await rows(body.orderNo)).toEqual([])
    }
  })

  it.each(cases)('a refund dated %s', async (_name, ageMs, expected) => {
    const details = await refundable()
    const body = refundRequest(s, new Date(sb.clock.now().getTime() - ageMs), details, 100)
    const answer = await s.client.post(REFUND_PATH, body)
    if (expected === 'taken') expect(answer).toMatchObject({ status: '000000', data: { result: 'S' } })
    else {
      expect(answer).toMatchObject(LATE.refund)
      expect(await rows(body.orderNo)).toEqual([])
      // Refused before anything was spent: the same check still permits a timely refund.
      const timely = await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), details, 100))
      expect(timely).toMatchObject({ status: '000000', data: { result: 'S' } })
    }
  })

  it.each([
    ['13 digits', '2026082015000'],
    ['an impossible month', '20261320150000'],
    ['dashes', '2026-08-20 15:00'],
    ['nothing', ''],
  ])('refuses a payment and a refund whose orderDate has %s as a malformed field', async (_name, bad) => {
    // Both bodies carry a valid signature over the bad date, so 200001 is the answer to the field
    // itself and not to its age or its sign.
    const pay = redated(payRequest(s, sb.clock.now(), 1200, code('13', '5678')), bad)
    const details = await refundable()
    const refund = redated(refundRequest(s, sb.clock.now(), details, 100), bad)
    for (const [path, body] of [
      [PAY_PATH, pay],
      [REFUND_PATH, refund],
    ] as const)
      expect(await s.client.post(path, body)).toMatchObject({ status: '200001' })
  })

  it('answers a copy of a request it took with the original answer, however late the copy', async () => {
    const details = await refundable()
    const sale = payRequest(s, sb.clock.now(), 1200, code('13', '5678'))
    const refund = refundRequest(s, sb.clock.now(), details, 100)
    const first = [await s.client.post(PAY_PATH, sale), await s.client.post(REFUND_PATH, refund)]
    expect(first.map((a) => a.status)).toEqual(['000000', '000000'])
    // Moves the clock 80 seconds on, far past the 8 second window. The same two bodies would now
    // be late as new requests, so equal answers show that a repeat is recognised before its age
    // counts against it.
    sb.clock.advance(10 * WINDOW_MS)
    expect([await s.client.post(PAY_PATH, sale), await s.client.post(REFUND_PATH, refund)]).toEqual(first)
  })
})

describe('the money request window', () => {
  it("is by default the app's not-found grace at its default time-out", () => {
    expect(DEFAULT_MONEY_REQUEST_WINDOW_MS).toBe(notFoundGraceMs(DEFAULT_REQUEST_TIMEOUT_MS))
  })

  // A value that is no number or is negative must give the default instead of a window that would
  // refuse every request.
  it.each([
    [{ SANDBOX_MONEY_REQUEST_WINDOW_MS: '3000' }, 3000],
    [{ SANDBOX_MONEY_REQUEST_WINDOW_MS: '' }, DEFAULT_MONEY_REQUEST_WINDOW_MS],
    [{ SANDBOX_MONEY_REQUEST_WINDOW_MS: 'soon' }, DEFAULT_MONEY_REQUEST_WINDOW_MS],
    [{ SANDBOX_MONEY_REQUEST_WINDOW_MS: '-5' }, DEFAULT_MONEY_REQUEST_WINDOW_MS],
    [{}, DEFAULT_MONEY_REQUEST_WINDOW_MS],
  ])('reads %j from the environment as %i ms', (env, ms) => {
    expect(moneyRequestWindowFromEnv(env)).toBe(ms)
  })
})
