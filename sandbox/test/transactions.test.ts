import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BZH_CASHIER, signedInSandbox, signIn, type Sandbox, type Session } from './helpers'

let sb: Sandbox
let admin: Session
beforeAll(async () => ({ sb, s: admin } = await signedInSandbox()))
afterAll(() => sb.close())

const LIST = '/appapi/transFlow/pageList'
const week = { startTradeTime: '2026-08-14 00:00:00', endTradeTime: '2026-08-20 23:59:59' }

async function all(s: Session, query: Record<string, unknown>) {
  const first = await s.client.post(LIST, { pageNum: 1, pageSize: 100000, ...query })
  return first.data
}

describe('transaction list', () => {
  it('pages the rows newest first with pageNum, pageSize and total', async () => {
    const whole = await all(admin, { ...week, tradeState: '' })
    expect(whole.total).toBeGreaterThan(25)
    const p1 = await admin.client.post(LIST, { pageNum: 1, pageSize: 10, ...week, tradeState: '' })
    const p2 = await admin.client.post(LIST, { pageNum: 2, pageSize: 10, ...week, tradeState: '' })
    expect(p1.data).toMatchObject({ pageNum: 1, pageSize: 10, total: whole.total })
    expect(p1.data.list).toHaveLength(10)
    expect([...p1.data.list, ...p2.data.list].map((r: { id: string }) => r.id)).toEqual(
      whole.list.slice(0, 20).map((r: { id: string }) => r.id),
    )
    const times = whole.list.map((r: { tradeTime: string }) => r.tradeTime)
    expect([...times].sort().reverse()).toEqual(times)
    const last = Math.ceil(whole.total / 10)
    const tail = await admin.client.post(LIST, { pageNum: last, pageSize: 10, ...week, tradeState: '' })
    expect(tail.data.list).toHaveLength(whole.total - (last - 1) * 10)
  })

  it.each([
    ['1', (r: Row) => r.tradeState === 'S'],
    ['2', (r: Row) => r.tradeState === 'F'],
    ['3', (r: Row) => ['A', 'T', 'U', 'Z'].includes(r.tradeState)],
    ['4', (r: Row) => r.tradeType === 1],
  ])('filters by the trade state value %s of the dictionary', async (tradeState, holds) => {
    const rows = (await all(admin, { ...week, tradeState })).list as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(holds)).toBe(true)
  })

  it('filters by cashier, terminal, pay way and a date range', async () => {
    const byCashier = (await all(admin, { ...week, tradeState: '', cashierId: '20002' })).list as Row[]
    expect(byCashier.length).toBeGreaterThan(0)
    expect(byCashier.every((r) => r.cashierId === '20002' && r.cashierName === '李收银')).toBe(true)
    const bySn = (await all(admin, { ...week, tradeState: '', sn: 'SN20260002' })).list as Row[]
    expect(bySn.every((r) => r.sn === 'SN20260002' && r.alias === '前台码牌')).toBe(true)
    const byWay = (await all(admin, { ...week, tradeState: '', payWay: '7' })).list as Row[]
    expect(byWay.every((r) => r.payWay === '7' && r.payWayText === '支付宝')).toBe(true)
    const oneDay = (
      await all(admin, {
        startTradeTime: '2026-08-18 10:00:00',
        endTradeTime: '2026-08-18 12:00:00',
        tradeState: '',
      })
    ).list as Row[]
    expect(
      oneDay.every((r) => r.tradeTime >= '2026-08-18 10:00:00' && r.tradeTime <= '2026-08-18 12:00:00'),
    ).toBe(true)
  })

  it('answers no rows for a range whose start lies after its end', async () => {
    const res = await all(admin, {
      startTradeTime: '2026-08-20 00:00:00',
      endTradeTime: '2026-08-10 00:00:00',
    })
    expect(res).toMatchObject({ total: 0, list: [] })
  })

  it('refuses a malformed time', async () => {
    const res = await admin.client.post(LIST, { pageNum: 1, pageSize: 10, startTradeTime: '20/08/2026' })
    expect(res).toMatchObject({ status: '200001', msg: '开始时间格式错误' })
  })

  it('keeps a cashier under the own-data limit to their own rows whatever is asked', async () => {
    const cashier = await signIn(sb.app, BZH_CASHIER)
    const rows = (await all(cashier, { ...week, tradeState: '', cashierId: '20001' })).list as Row[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.cashierId === '20002')).toBe(true)
    const foreign = (await all(admin, { ...week, tradeState: '', cashierId: '20001' })).list[0] as Row
    expect(
      (await cashier.client.get('/appapi/transFlow/getTransFlowDetail', { id: foreign.id })).status,
    ).toBe('500002')
  })
})

interface Row {
  id: string
  tradeNo: string
  tradeTime: string
  tradeType: number
  tradeState: string
  cashierId: string
  cashierName: string
  sn: string
  alias: string
  payWay: string
  payWayText: string
  payAmount: string
  tradeNo3: string
}

describe('transaction details', () => {
  it('finds a row by id and trade time, by trade number and by the wallet number', async () => {
    const row = (await all(admin, { ...week, tradeState: '1' })).list[0] as Row
    const byId = await admin.client.get('/appapi/transFlow/getTransFlowDetail', {
      id: row.id,
      tradeTime: row.tradeTime,
    })
    expect(byId.data).toMatchObject({
      tradeNo: row.tradeNo,
      payAmount: row.payAmount,
      merchantName: '米瑞罗演示商户一店',
    })
    const byNo = await admin.client.get('/appapi/transFlow/getTransFlowDetail', { tradeNo: row.tradeNo })
    expect(byNo.data.id).toBe(row.id)
    const scanned = await admin.client.get('/appapi/transFlow/getTransFlowDetailScan', {
      tradeNo3: row.tradeNo3,
    })
    expect(scanned.data.id).toBe(row.id)
  })

  it('gives card payments their card fields', async () => {
    const card = (
      await all(admin, {
        startTradeTime: '2026-07-20 00:00:00',
        endTradeTime: week.endTradeTime,
        tradeState: '1',
        payWay: '3',
      })
    ).list[0] as Row
    const d = (await admin.client.get('/appapi/transFlow/getTransFlowDetail', { id: card.id })).data
    expect(d).toMatchObject({ sn: 'SN20260001', payCardTypeName: '借记卡', transCodeText: '消费' })
    expect(d.payCardNo).toMatch(/^6225\d{2}\*{6}\d{4}$/)
  })

  it.each([
    ['an unknown id', { id: '99999999' }, '500001'],
    ['a mismatching trade time', { id: '1', tradeTime: '2001-01-01 00:00:00' }, '500001'],
    ['no identifier', {}, '200001'],
  ])('refuses %s', async (_case, query, status) => {
    expect((await admin.client.get('/appapi/transFlow/getTransFlowDetail', query)).status).toBe(status)
  })

  it('tells the payout state of a payment by the day it was taken', async () => {
    const older = (
      await all(admin, {
        startTradeTime: '2026-08-10 00:00:00',
        endTradeTime: '2026-08-10 23:59:59',
        tradeState: '1',
      })
    ).list[0] as Row
    const payout = await admin.client.get('/appapi/transFlow/getTransSubstitute', {
      id: older.id,
      tradeTime: older.tradeTime,
    })
    expect(['S', 'F']).toContain(payout.data.SubstituteStatus)
    const todays = (
      await all(admin, {
        startTradeTime: '2026-08-20 00:00:00',
        endTradeTime: '2026-08-20 23:59:59',
        tradeState: '1',
      })
    ).list[0] as Row
    const pending = await admin.client.get('/appapi/transFlow/getTransSubstitute', {
      id: todays.id,
      tradeTime: todays.tradeTime,
    })
    expect(pending.data.SubstituteStatus).toBe('W')
  })
})

describe('settlements', () => {
  const LIST_PATH = '/appapi/transSubstituteInfo/pageList'

  it('lists one payout per day of the past 30 days with successful sums on top', async () => {
    const res = await admin.client.get(LIST_PATH, {
      pageNum: 1,
      pageSize: 100,
      startTime: '2026-01-01',
      endTime: '2026-12-31',
    })
    const rows = res.data.list as {
      state: string
      amount: string
      tradeTime: string
      remark: string
      stateText: string
    }[]
    expect(res.data.total).toBe(30)
    expect(rows[0].tradeTime).toBe('2026-08-20 09:30:00')
    const ok = rows.filter((r) => r.state === 'S')
    expect(res.data.sumInfo.remark).toBe(ok.length)
    const sum = ok.reduce((acc, r) => acc + Math.round(Number(r.amount) * 100), 0)
    expect(Math.round(Number(res.data.sumInfo.amount) * 100)).toBe(sum)
    const failed = rows.filter((r) => r.state === 'F')
    expect(failed.length).toBeGreaterThan(0)
    expect(failed.every((r) => r.stateText === '代发失败' && r.remark !== '')).toBe(true)
  })

  it('pays out the net of a day: its successful payments less its refunds', async () => {
    const day = '2026-08-18'
    const payouts = await admin.client.get(LIST_PATH, {
      pageNum: 1,
      pageSize: 10,
      startTime: day,
      endTime: day,
    })
    const report = await admin.client.get('/appapi/transFlow/getTransAppRevenueReport', {
      startTradeTime: `${day} 00:00:00`,
      endTradeTime: `${day} 23:59:59`,
    })
    expect(payouts.data.list).toHaveLength(1)
    expect(payouts.data.list[0].amount).toBe(report.data.totalAmount)
  })

  it('answers yesterday only for the opening query and nothing for today', async () => {
    const y = await admin.client.get(LIST_PATH, {
      pageNum: 1,
      pageSize: 10,
      startTime: '2026-08-19',
      endTime: '2026-08-19',
    })
    expect(y.data.total).toBe(1)
    const t = await admin.client.get(LIST_PATH, {
      pageNum: 1,
      pageSize: 10,
      startTime: '2026-08-20',
      endTime: '2026-08-20',
    })
    expect(t.data).toMatchObject({ total: 0, list: [], sumInfo: { remark: 0, amount: '0.00' } })
  })
})

describe('refunded amounts in the list', () => {
  it('each payment row carries what was refunded of it, as the details do', async () => {
    const month = { startTradeTime: '2026-07-22 00:00:00', endTradeTime: '2026-08-20 23:59:59' }
    const refunds = (await all(admin, { ...month, tradeState: '4' })).list as Row[]
    const done = refunds.find((r) => r.tradeState === 'S')
    expect(done).toBeTruthy()
    const detail = await admin.client.get('/appapi/transFlow/getTransFlowDetail', { id: done?.id ?? '' })
    const original = await admin.client.get('/appapi/transFlow/getTransFlowDetail', {
      tradeNo: detail.data.oldTradeNo,
    })
    const payments = (await all(admin, { ...month, tradeState: '1' })).list as (Row & {
      refundedAmount: string
    })[]
    const row = payments.find((r) => r.tradeNo === original.data.tradeNo)
    expect(row?.refundedAmount).toBe(original.data.refundedAmount)
    expect(row?.refundedAmount).not.toBe('0.00')
    expect((refunds[0] as Row & { refundedAmount: string }).refundedAmount).toBe('0.00')
  })
})
