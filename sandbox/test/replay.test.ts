/*
 * Sends the same payment, refund or handover twice and compares the second answer with the first,
 * with replay on and off. Answers alone could hide a double booking, so the payment and refund
 * tests also count the recorded rows through the control API. Each test starts from a new
 * signed-in sandbox, where replay is on; `replay(false)` therefore has to come before the first of
 * the two requests. `paidOriginal` supplies the payment a refund refers to, and the password check
 * must come before that refund.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  code,
  PAY_PATH,
  payRequest,
  REFUND_PATH,
  refundRequest,
  signedInSandbox,
  signIn,
  verifyRefundPassword,
  type Sandbox,
  type Session,
} from './helpers'

let sb: Sandbox
let s: Session
beforeEach(async () => ({ sb, s } = await signedInSandbox()))
afterEach(() => sb.close())

const PASS = '/appapi/merShiftsFlowing/pass'

async function replay(on: boolean) {
  return (await sb.app.inject({ method: 'POST', url: '/__sandbox/replay', payload: { on } })).json()
}

/**
 * Reads the records through the control API, independent of what the payment routes answered, so a
 * second booking would show even behind an identical answer.
 */
async function rows(orderNo: string) {
  const res = await sb.app.inject({ url: `/__sandbox/transactions?merchantId=M10001&orderNo=${orderNo}` })
  return res.json().list as { tradeType: number; amountFen: number }[]
}

/**
 * The payment's list id is taken from the newest row, so no other payment may come between paying
 * and listing. The detail fetched with that id is what `refundRequest` builds on.
 */
async function paidOriginal(amountFen: number) {
  const paid = await s.client.post(PAY_PATH, payRequest(s, sb.clock.now(), amountFen, code('28', '5678')))
  const id = (await s.client.post('/appapi/transFlow/pageList', { pageNum: 1, pageSize: 1, tradeState: '' }))
    .data.list[0].id
  expect(paid.data.result).toBe('S')
  return (await s.client.get('/appapi/transFlow/getTransFlowDetail', { id })).data
}

describe('a copy of a payment', () => {
  it('with the same body gets the original answer and charges once', async () => {
    const body = payRequest(s, sb.clock.now(), 1234, code('13', '5678'))
    const first = await s.client.post(PAY_PATH, body)
    const copy = await s.client.post(PAY_PATH, body)
    expect(first).toMatchObject({ status: '000000', data: { result: 'S', orderAmt: 1234 } })
    // Full equality, not just the same status: a newly processed payment would differ or be
    // refused for its order number.
    expect(copy).toEqual(first)
    expect(await rows(body.orderNo)).toHaveLength(1)
  })

  it('with another body under the same order number is refused as a repeated order number', async () => {
    const body = payRequest(s, sb.clock.now(), 1234, code('13', '5678'))
    await s.client.post(PAY_PATH, body)
    // The order number is spread in last and overrides the new one, so the two bodies share the
    // number but differ in amount, 1234 against 999 fen.
    const other = { ...payRequest(s, sb.clock.now(), 999, code('13', '5678')), orderNo: body.orderNo }
    expect(await s.client.post(PAY_PATH, other)).toMatchObject({ status: '300004', msg: '商户订单号重复' })
    // The single row still holds the first amount, so the refused request neither added nor
    // changed a record.
    expect(await rows(body.orderNo)).toEqual([expect.objectContaining({ amountFen: 1234 })])
  })

  it('is refused like a production gateway that does not replay, once replay is off', async () => {
    expect(await replay(false)).toEqual({ ok: true, replay: false })
    const body = payRequest(s, sb.clock.now(), 1234, code('13', '5678'))
    await s.client.post(PAY_PATH, body)
    // With replay off the identical body runs into the order number check, the same 300004 that a
    // changed body gets.
    expect(await s.client.post(PAY_PATH, body)).toMatchObject({ status: '300004' })
    expect(await rows(body.orderNo)).toHaveLength(1)
  })

  it('of a refused payment is refused again, not replayed', async () => {
    const body = payRequest(s, sb.clock.now(), 1234, code('13', '3333'))
    expect(await s.client.post(PAY_PATH, body)).toMatchObject({ status: '300003' })
    // A second 300003 shows that the refused attempt did not use up the order number; otherwise
    // the answer would be 300004.
    expect(await s.client.post(PAY_PATH, body)).toMatchObject({ status: '300003' })
  })

  it('replays again after a reset turned replay back on', async () => {
    await replay(false)
    await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' })
    // The payment after the reset uses a session opened after it and does not lean on a token from
    // before.
    s = await signIn(sb.app)
    const body = payRequest(s, sb.clock.now(), 1234, code('13', '5678'))
    const first = await s.client.post(PAY_PATH, body)
    expect(await s.client.post(PAY_PATH, body)).toEqual(first)
  })
})

describe('a copy of a refund', () => {
  it('with the same body gets the original answer although its password check is spent', async () => {
    const original = await paidOriginal(5000)
    await verifyRefundPassword(s)
    const body = refundRequest(s, sb.clock.now(), original, 5000)
    const first = await s.client.post(REFUND_PATH, body)
    // The first refund used up the password check. The copy must be recognised before that check
    // is made, or it would get the 400008 seen in the next test.
    const copy = await s.client.post(REFUND_PATH, body)
    expect(first).toMatchObject({ status: '000000', data: { result: 'S', refAmt: 5000 } })
    expect(copy).toEqual(first)
    expect(await rows(body.orderNo)).toEqual([expect.objectContaining({ tradeType: 1 })])
  })

  it('without replay meets the spent password check and refunds once', async () => {
    await replay(false)
    const original = await paidOriginal(5000)
    await verifyRefundPassword(s)
    const body = refundRequest(s, sb.clock.now(), original, 2000)
    await s.client.post(REFUND_PATH, body)
    // Only 2000 of 5000 fen were refunded, so the amount left would allow another 2000; the
    // refusal comes from the spent password check.
    expect(await s.client.post(REFUND_PATH, body)).toMatchObject({
      status: '400008',
      msg: '请先验证退款密码',
    })
    expect(await rows(body.orderNo)).toHaveLength(1)
  })
})

describe('a copy of a handover', () => {
  async function shift() {
    return (await s.client.post('/appapi/merShiftsFlowing/create', { shiftsType: 'AllDay' })).data
      .id as string
  }

  it('with the same body gets the original answer', async () => {
    const id = await shift()
    const first = await s.client.post(PASS, { id, remark: '正常' })
    expect(first).toMatchObject({ status: '000000', msg: '交班成功' })
    expect(await s.client.post(PASS, { id, remark: '正常' })).toEqual(first)
    // The id is the same and just the remark differs, so a replay depends on the whole body and
    // not on the handover's id.
    expect(await s.client.post(PASS, { id, remark: '改了' })).toMatchObject({ status: '600003' })
  })

  it('without replay is refused as handed over', async () => {
    await replay(false)
    const id = await shift()
    await s.client.post(PASS, { id, remark: '正常' })
    expect(await s.client.post(PASS, { id, remark: '正常' })).toMatchObject({ status: '600003' })
  })
})

describe('the replay switch', () => {
  // The text `yes` would count as true in a loose check; it is refused like a missing value.
  it.each([[{}], [{ on: 'yes' }]])('refuses a body without a boolean: %j', async (payload) => {
    const res = await sb.app.inject({ method: 'POST', url: '/__sandbox/replay', payload })
    expect(res.statusCode).toBe(400)
  })
})
