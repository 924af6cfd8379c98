/** A cashier limited to some terminals sees and acts only on those terminals' rows and their own in-app payments. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sandbox, signIn, SN_CASHIER, type Sandbox, type Session } from './helpers'

let sb: Sandbox
let admin: Session
let limited: Session
beforeAll(async () => {
  sb = await sandbox()
  admin = await signIn(sb.app)
  limited = await signIn(sb.app, SN_CASHIER)
})
afterAll(() => sb.close())

/** Their `dataLimitRemark` lists these two, separated by a full-width comma. */
const THEIRS = ['SN20260001', 'SN20260003']
const OTHER = 'SN20260002'
const week = { startTradeTime: '2026-08-14 00:00:00', endTradeTime: '2026-08-20 23:59:59' }

interface Row {
  id: string
  tradeNo: string
  tradeTime: string
  sn: string
  cashierId: string
}

async function rows(s: Session, query: Record<string, unknown> = {}): Promise<Row[]> {
  const res = await s.client.post('/appapi/transFlow/pageList', {
    pageNum: 1,
    pageSize: 100000,
    tradeState: '',
    ...week,
    ...query,
  })
  return res.data.list as Row[]
}

const mayShow = (r: Row) => THEIRS.includes(r.sn) || (r.sn === '' && r.cashierId === '20003')

describe('terminal limit', () => {
  it("lists only their terminals' rows and their own in-app payments, whatever the query asks", async () => {
    const everything = await rows(admin)
    expect(everything.some((r) => !mayShow(r))).toBe(true)
    const seen = await rows(limited)
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.every(mayShow)).toBe(true)
    expect(seen.map((r) => r.id)).toEqual(everything.filter(mayShow).map((r) => r.id))
    expect(await rows(limited, { sn: OTHER })).toEqual([])
    expect(await rows(limited, { alias: '前台码牌' })).toEqual([])
  })

  it("gives no details of another terminal's row, by id, by number or for its payout", async () => {
    const [foreign] = await rows(admin, { sn: OTHER })
    expect(foreign).toBeDefined()
    const answers = await Promise.all([
      limited.client.get('/appapi/transFlow/getTransFlowDetail', {
        id: foreign.id,
        tradeTime: foreign.tradeTime,
      }),
      limited.client.get('/appapi/transFlow/getTransFlowDetailScan', { tradeNo3: foreign.tradeNo }),
      limited.client.get('/appapi/transFlow/getTransSubstitute', {
        id: foreign.id,
        tradeTime: foreign.tradeTime,
      }),
    ])
    for (const answer of answers) expect(answer).toMatchObject({ status: '500002', data: null })
    const [mine] = await rows(limited, { sn: THEIRS[0] })
    const detail = await limited.client.get('/appapi/transFlow/getTransFlowDetail', { id: mine.id })
    expect(detail.data.tradeNo).toBe(mine.tradeNo)
  })

  it.each([
    ['the revenue report', '/appapi/transFlow/getTransAppRevenueReport', { ...week, sn: OTHER }],
    [
      'the day cashier breakdown',
      '/appapi/transFlow/getTransCashierReport',
      { startTradeTime: '2026-08-19' },
    ],
    [
      'the day terminal breakdown',
      '/appapi/transFlow/getTransTerminalReport',
      { startTradeTime: '2026-08-19' },
    ],
    ['the month by day', '/appapi/transFlow/getTransDailyReport', { startTradeTime: '2026-08-19' }],
    ["today's revenue", '/appapi/transFlow/getTransAppRevenue', {}],
  ])('counts only what the list shows in %s', async (_c, url, query) => {
    const total = (data: unknown): number => {
      const lines = Array.isArray(data) ? data : [data]
      return lines.reduce((n: number, l: { totalNum: number }) => n + l.totalNum, 0)
    }
    const mine = (await limited.client.get(url, query)).data
    const all = (await admin.client.get(url, query)).data
    expect(total(all)).toBeGreaterThan(total(mine))
    if (Array.isArray(mine) && url.endsWith('TerminalReport'))
      expect(mine.every((l: { sn: string }) => THEIRS.includes(l.sn))).toBe(true)
    if ('sn' in query) expect(total(mine)).toBe(0)
  })
})
