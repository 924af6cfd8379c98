import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BZH_CASHIER, signedInSandbox, signIn, type Sandbox, type Session } from './helpers'

let sb: Sandbox
let admin: Session
beforeAll(async () => ({ sb, s: admin } = await signedInSandbox()))
afterAll(() => sb.close())

const fen = (yuan: string): number => Math.round(Number(yuan) * 100)

interface Row {
  tradeType: number
  tradeState: string
  payAmount: string
  payWay: string
  cashierId: string
  sn: string
}

async function rows(s: Session, query: Record<string, unknown>): Promise<Row[]> {
  return (
    await s.client.post('/appapi/transFlow/pageList', {
      pageNum: 1,
      pageSize: 100000,
      tradeState: '',
      ...query,
    })
  ).data.list
}

function sums(list: Row[]): { payment: number; refund: number; paymentNum: number; refundNum: number } {
  const ok = list.filter((r) => r.tradeState === 'S')
  const pay = ok.filter((r) => r.tradeType === 0)
  const ref = ok.filter((r) => r.tradeType === 1)
  const total = (l: Row[]): number => l.reduce((a, r) => a + fen(r.payAmount), 0)
  return { payment: total(pay), refund: total(ref), paymentNum: pay.length, refundNum: ref.length }
}

describe('revenue report', () => {
  const range = { startTradeTime: '2026-08-10 00:00:00', endTradeTime: '2026-08-20 23:59:59' }

  it('sums the successful rows of the list, overall and per pay way', async () => {
    const report = (
      await admin.client.get('/appapi/transFlow/getTransAppRevenueReport', {
        ...range,
        pageNum: 1,
        pageSize: 15,
      })
    ).data
    const expected = sums(await rows(admin, range))
    expect(fen(report.paymentAmount)).toBe(expected.payment)
    expect(fen(report.refundAmount)).toBe(expected.refund)
    expect(fen(report.totalAmount)).toBe(expected.payment - expected.refund)
    expect(report.totalNum).toBe(expected.paymentNum + expected.refundNum)
    for (const way of report.list as { payWay: string; totalAmount: string; payWayText: string }[]) {
      const w = sums(await rows(admin, { ...range, payWay: way.payWay }))
      expect(fen(way.totalAmount)).toBe(w.payment - w.refund)
      expect(way.payWayText).not.toBe('')
    }
  })

  it('limits the report to a cashier and a terminal', async () => {
    const q = { ...range, cashierId: '20003', sn: 'SN20260001' }
    const report = (await admin.client.get('/appapi/transFlow/getTransAppRevenueReport', q)).data
    const expected = sums(await rows(admin, q))
    expect(fen(report.paymentAmount)).toBe(expected.payment)
  })

  it('gives a cashier under the own-data limit their own figures only', async () => {
    const cashier = await signIn(sb.app, BZH_CASHIER)
    const mine = (
      await cashier.client.get('/appapi/transFlow/getTransAppRevenueReport', { ...range, cashierId: '' })
    ).data
    const expected = sums(await rows(admin, { ...range, cashierId: '20002' }))
    expect(fen(mine.paymentAmount)).toBe(expected.payment)
  })
})

describe('breakdowns', () => {
  it('summarises each day of the month once it is ready at 15:30 of the next day', async () => {
    const res = await admin.client.get('/appapi/transFlow/getTransDailyReport', {
      pageNum: 1,
      pageSize: 31,
      startTradeTime: '2026-08-01 00:00:00',
    })
    const days = (res.data as { tradeDate: string }[]).map((d) => d.tradeDate)
    // The clock stands at 2026-08-20 15:00: the 19th is not summarised until 15:30.
    expect(days[0]).toBe('2026-08-18')
    expect(days.at(-1)).toBe('2026-08-01')
    expect(days).toHaveLength(18)
    const day = (res.data as { tradeDate: string; totalAmount: string }[])[2]!
    const expected = sums(
      await rows(admin, {
        startTradeTime: `${day.tradeDate} 00:00:00`,
        endTradeTime: `${day.tradeDate} 23:59:59`,
      }),
    )
    expect(fen(day.totalAmount)).toBe(expected.payment - expected.refund)
  })

  it('pages the daily summary by ten', async () => {
    const page = (n: number) =>
      admin.client.get('/appapi/transFlow/getTransDailyReport', {
        pageNum: n,
        pageSize: 10,
        startTradeTime: '2026-08-01 00:00:00',
      })
    expect((await page(1)).data).toHaveLength(10)
    expect((await page(2)).data).toHaveLength(8)
    expect((await page(3)).data).toHaveLength(0)
  })

  it('splits a day by cashier and by terminal, leaving out rows without one', async () => {
    const day = '2026-08-18'
    const cashiers = (
      await admin.client.get('/appapi/transFlow/getTransCashierReport', {
        pageNum: 1,
        pageSize: 10,
        startTradeTime: `${day} 00:00:00`,
      })
    ).data as { cashierId: string; cashierName: string; totalAmount: string; tradeDate: string }[]
    expect(cashiers.length).toBeGreaterThan(0)
    for (const c of cashiers) {
      const expected = sums(
        await rows(admin, {
          startTradeTime: `${day} 00:00:00`,
          endTradeTime: `${day} 23:59:59`,
          cashierId: c.cashierId,
        }),
      )
      expect(fen(c.totalAmount)).toBe(expected.payment - expected.refund)
      expect(c).toMatchObject({ tradeDate: day })
      expect(c.cashierName).not.toBe('')
    }
    const terminals = (
      await admin.client.get('/appapi/transFlow/getTransTerminalReport', {
        pageNum: 1,
        pageSize: 10,
        startTradeTime: `${day} 00:00:00`,
      })
    ).data as { sn: string; alias: string }[]
    expect(terminals.every((t) => t.sn.startsWith('SN'))).toBe(true)
    const only = (
      await admin.client.get('/appapi/transFlow/getTransTerminalReport', {
        pageNum: 1,
        pageSize: 10,
        startTradeTime: `${day} 00:00:00`,
        sn: 'SN20260002',
      })
    ).data as { sn: string; alias: string }[]
    expect(only).toEqual([expect.objectContaining({ sn: 'SN20260002', alias: '前台码牌' })])
  })
})

describe('menus of the filters', () => {
  it('lists the normal cashiers of the merchant, and every user when asked without a state', async () => {
    const normal = await admin.client.get('/appapi/meruser/pageList', {
      pageNum: 1,
      pageSize: 100000,
      userState: 'NORMAL',
    })
    expect(normal.data.list.map((u: { userName: string }) => u.userName)).toEqual([
      '王店长',
      '李收银',
      '赵收银',
    ])
    const everyone = await admin.client.get('/appapi/meruser/pageList', { pageNum: 1, pageSize: 100000 })
    expect(everyone.data.total).toBe(4)
  })

  it("lists the merchant's terminals by serial number and alias, and refuses another merchant's", async () => {
    const res = await admin.client.get('/appapi/equipment/getEquipmentNameList/M10001')
    expect(res.data).toEqual([
      { sn: 'SN20260001', alias: '收银台POS' },
      { sn: 'SN20260002', alias: '前台码牌' },
      { sn: 'SN20260003', alias: '外卖窗口' },
      { sn: 'SN20260004', alias: '' },
    ])
    expect((await admin.client.get('/appapi/equipment/getEquipmentNameList/M10002')).status).toBe('200002')
  })
})

describe('breakdowns add up', () => {
  const report = async (query: Record<string, string | number>) =>
    (await admin.client.get('/appapi/transFlow/getTransAppRevenueReport', query)).data as {
      totalAmount: string
      totalNum: number
    }

  it("the daily rows of a month to the month's revenue report", async () => {
    const daily = (
      await admin.client.get('/appapi/transFlow/getTransDailyReport', {
        pageNum: 1,
        pageSize: 31,
        startTradeTime: '2026-07-01 00:00:00',
      })
    ).data as { tradeDate: string; totalAmount: string; totalNum: number }[]
    expect(daily.length).toBeGreaterThan(10)
    const month = await report({ startTradeTime: '2026-07-01 00:00:00', endTradeTime: '2026-07-31 23:59:59' })
    expect(daily.reduce((a, d) => a + fen(d.totalAmount), 0)).toBe(fen(month.totalAmount))
    expect(daily.reduce((a, d) => a + d.totalNum, 0)).toBe(month.totalNum)
  })

  it("the cashier rows of a day, with the rows no cashier took, to the day's revenue report", async () => {
    const day = '2026-08-17'
    const range = { startTradeTime: `${day} 00:00:00`, endTradeTime: `${day} 23:59:59` }
    const cashiers = (
      await admin.client.get('/appapi/transFlow/getTransCashierReport', {
        pageNum: 1,
        pageSize: 100,
        startTradeTime: range.startTradeTime,
      })
    ).data as { totalAmount: string }[]
    const withoutCashier = sums((await rows(admin, range)).filter((r) => r.cashierId === ''))
    const total = await report(range)
    expect(
      cashiers.reduce((a, c) => a + fen(c.totalAmount), 0) + withoutCashier.payment - withoutCashier.refund,
    ).toBe(fen(total.totalAmount))
  })
})
