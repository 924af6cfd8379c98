import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  code,
  pay,
  QUERY_PATH,
  queryRequest,
  REFUND_PATH,
  refundRequest,
  signedInSandbox,
  verifyRefundPassword,
  type Sandbox,
  type Session,
} from './helpers'

let sb: Sandbox
let s: Session
beforeEach(async () => ({ sb, s } = await signedInSandbox()))
afterEach(() => sb.close())

const fen = (yuan: string): number => Math.round(Number(yuan) * 100)
const today = '2026-08-20'

async function revenue(): Promise<{
  paymentFen: number
  paymentNum: number
  refundFen: number
  totalFen: number
}> {
  const d = (await s.client.get('/appapi/transFlow/getTransAppRevenue')).data
  return {
    paymentFen: fen(d.paymentAmount),
    paymentNum: d.paymentNum,
    refundFen: fen(d.refundAmount),
    totalFen: fen(d.totalAmount),
  }
}

async function report(): Promise<{ totalFen: number; wechatFen: number }> {
  const d = (
    await s.client.get('/appapi/transFlow/getTransAppRevenueReport', {
      startTradeTime: `${today} 00:00:00`,
      endTradeTime: `${today} 23:59:59`,
      pageNum: 1,
      pageSize: 15,
    })
  ).data
  const wechat = d.list.find((r: { payWay: string }) => r.payWay === '8')
  return { totalFen: fen(d.totalAmount), wechatFen: wechat ? fen(wechat.totalAmount) : 0 }
}

async function details(id: string) {
  return (await s.client.get('/appapi/transFlow/getTransFlowDetail', { id })).data
}

describe('a payment shows up everywhere with the same amount', () => {
  it('in the list, the day revenue, the revenue report and the running shift', async () => {
    await s.client.post('/appapi/merShiftsFlowing/create', { shiftsType: 'AllDay' })
    const revenueBefore = await revenue()
    const reportBefore = await report()
    sb.clock.advance(60_000)
    const paid = await pay(s, sb.clock.now(), 1234, code('13', '5678'))

    const list = await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 1,
      pageSize: 10,
      tradeState: '1',
      startTradeTime: `${today} 00:00:00`,
      endTradeTime: `${today} 23:59:59`,
    })
    expect(list.data.list[0]).toMatchObject({
      tradeNo: paid.data.tradeNo,
      payAmount: '12.34',
      tradeState: 'S',
      cashierName: '王店长',
    })

    const revenueAfter = await revenue()
    expect(revenueAfter.paymentFen - revenueBefore.paymentFen).toBe(1234)
    expect(revenueAfter.paymentNum - revenueBefore.paymentNum).toBe(1)
    expect(revenueAfter.totalFen - revenueBefore.totalFen).toBe(1234)

    const reportAfter = await report()
    expect(reportAfter.totalFen - reportBefore.totalFen).toBe(1234)
    expect(reportAfter.wechatFen - reportBefore.wechatFen).toBe(1234)
    expect(reportAfter.totalFen).toBe(revenueAfter.totalFen)

    const shift = await s.client.get('/appapi/merShiftsFlowing/preview')
    expect(shift.data.item).toMatchObject({ receivablesAmount: '12.34', receivablesCount: 1 })
    expect(shift.data.myShouRu).toEqual([
      expect.objectContaining({ payWay: '8', receiptsAmount: '12.34', receiptsCount: 1, refundCount: 0 }),
    ])
  })

  it('counts a pending payment only once it succeeds', async () => {
    const before = await revenue()
    const paid = await pay(s, sb.clock.now(), 500, code('13', '1111'))
    expect((await revenue()).paymentFen).toBe(before.paymentFen)
    const query = queryRequest(s, sb.clock.now(), paid.data.tradeNo)
    for (let i = 0; i < 4; i++) await s.client.post(QUERY_PATH, query)
    expect((await revenue()).paymentFen - before.paymentFen).toBe(500)
  })
})

describe('refunds', () => {
  async function paidDetails(amountFen: number) {
    const paid = await pay(s, sb.clock.now(), amountFen, code('28', '5678'))
    const list = await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 1,
      pageSize: 1,
      tradeState: '',
    })
    expect(list.data.list[0].tradeNo).toBe(paid.data.tradeNo)
    return details(list.data.list[0].id)
  }

  it('lowers the refundable amount and appears as a refund row and in the day figures', async () => {
    const original = await paidDetails(5000)
    expect(original).toMatchObject({ allowRefund: true, refundableAmount: '50.00', tradeType: 0 })
    const before = await revenue()

    expect(await verifyRefundPassword(s)).toMatchObject({ status: '000000' })
    const refund = await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 2000))
    expect(refund.data).toMatchObject({
      result: 'S',
      refAmt: 2000,
      type: 'Refund',
      oldTradeNo: original.tradeNo,
      refundableAmount: '30.00',
    })

    const after = await details(original.id)
    expect(after).toMatchObject({ refundableAmount: '30.00', allowRefund: true })
    const rows = await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 1,
      pageSize: 1,
      tradeState: '4',
    })
    expect(rows.data.list[0]).toMatchObject({ tradeType: 1, payAmount: '20.00', tradeStateText: '退款成功' })
    const refundDetails = await details(rows.data.list[0].id)
    expect(refundDetails).toMatchObject({ oldTradeNo: original.tradeNo, allowRefund: false })

    const now = await revenue()
    expect(now.refundFen - before.refundFen).toBe(2000)
    expect(before.totalFen - now.totalFen).toBe(2000)
  })

  it('refuses more than the refundable amount, and allows exactly the rest', async () => {
    const original = await paidDetails(1000)
    await verifyRefundPassword(s)
    expect(
      (await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 600))).data.result,
    ).toBe('S')
    await verifyRefundPassword(s)
    expect(await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 401))).toMatchObject({
      status: '400002',
      msg: '退款金额超过可退金额',
    })
    expect(
      (await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 400))).data.result,
    ).toBe('S')
    expect(await details(original.id)).toMatchObject({ refundableAmount: '0.00', allowRefund: false })
  })

  it('requires a verified refund password for each refund', async () => {
    const original = await paidDetails(1000)
    expect(await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 100))).toMatchObject({
      status: '400008',
    })
    expect(await verifyRefundPassword(s, '654321')).toMatchObject({ status: '400004', msg: '退款密码错误' })
    expect((await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 100))).status).toBe(
      '400008',
    )
    await verifyRefundPassword(s)
    expect((await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 100))).status).toBe(
      '000000',
    )
    expect((await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 100))).status).toBe(
      '400008',
    )
  })

  it('locks the refund password after five wrong tries', async () => {
    for (let i = 0; i < 5; i++) await verifyRefundPassword(s, '000000')
    expect((await verifyRefundPassword(s)).status).toBe('400009')
    sb.clock.advance(30 * 60 * 1000 + 1)
    expect((await verifyRefundPassword(s)).status).toBe('000000')
  })

  it.each([
    [1001, 'F', '50.00'],
    [1002, 'U', '39.98'],
    [1003, 'S', '39.97'],
  ])('answers a refund of %i fen with %s and leaves %s refundable', async (refundFen, result, left) => {
    const original = await paidDetails(5000)
    await verifyRefundPassword(s)
    const refund = await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, refundFen))
    expect(refund.data.result).toBe(result)
    // A failed refund gives its amount back at once; one in progress holds it.
    expect((await details(original.id)).refundableAmount).toBe(left)
  })

  it('settles a refund whose fen end in 02 from the third query', async () => {
    const original = await paidDetails(5000)
    await verifyRefundPassword(s)
    const refund = await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), original, 702))
    const query = queryRequest(s, sb.clock.now(), refund.data.tradeNo)
    const seen: string[] = []
    for (let i = 0; i < 3; i++) seen.push((await s.client.post(QUERY_PATH, query)).data.result)
    expect(seen).toEqual(['U', 'U', 'S'])
    expect((await details(original.id)).refundableAmount).toBe('42.98')
    const rows = await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 1,
      pageSize: 1,
      tradeState: '4',
    })
    expect(rows.data.list[0]).toMatchObject({ payAmount: '7.02', tradeState: 'S' })
  })

  it.each([
    ['an unknown channel order number', { tradeDate: today, channelId: 'MRL000' }, '400001'],
    ['a wrong original date', null, '400001'],
  ])('refuses a refund naming %s', async (_case, target, status) => {
    const original = await paidDetails(1000)
    await verifyRefundPassword(s)
    const named = target ?? { tradeDate: '2026-08-19', channelId: original.channelId }
    expect((await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), named, 100))).status).toBe(
      status,
    )
  })

  it('refuses to refund a failed payment', async () => {
    const failed = await pay(s, sb.clock.now(), 1000, code('13', '0000'))
    const row = (
      await s.client.get('/appapi/transFlow/getTransFlowDetailScan', { tradeNo3: failed.data.tradeNo })
    ).data
    expect(row).toMatchObject({ allowRefund: false, tradeState: 'F' })
    await verifyRefundPassword(s)
    expect((await s.client.post(REFUND_PATH, refundRequest(s, sb.clock.now(), row, 100))).status).toBe(
      '400003',
    )
  })
})
