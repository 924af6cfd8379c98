import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseCashierRows, parseDailyRows, parseTerminalRows } from '@/core/gateway/answers/reports'
import { reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { filterMenuOf, useBreakdown } from './useBreakdown'

vi.mock('@/core/gateway/services', () => ({
  reportApi: {
    getTransDailyReport: vi.fn(),
    getTransCashierReport: vi.fn(),
    getTransTerminalReport: vi.fn(),
  },
}))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))

const envelope = (data: unknown) => ({ status: '000000', msg: '', data })
const ok = {
  daily: (data: unknown) => answerOf(envelope(data), parseDailyRows),
  cashier: (data: unknown) => answerOf(envelope(data), parseCashierRows),
  terminal: (data: unknown) => answerOf(envelope(data), parseTerminalRows),
}
const daily = vi.mocked(reportApi.getTransDailyReport)
const cashier = vi.mocked(reportApi.getTransCashierReport)
const terminal = vi.mocked(reportApi.getTransTerminalReport)

const days = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    tradeDate: `2026-12-${String(from - i).padStart(2, '0')}`,
    totalNum: 3,
    totalAmount: '30.00',
  }))

/** Answers page n with `sizes[n - 1]` rows. */
function pages(sizes: number[]): void {
  daily.mockImplementation(async (q) => {
    const n = Number(q.pageNum)
    return ok.daily(days(31 - (n - 1) * 10, sizes[n - 1] ?? 0))
  })
}
const asked = () => daily.mock.calls.map((c) => c[0].pageNum)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 24, 18, 0, 0))
  storage.clear()
  vi.clearAllMocks()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('paging and the more flag', () => {
  it('asks for page 1 first: a bottom reached before the tab has loaded asks for nothing', async () => {
    pages([10, 10])
    const list = useBreakdown('daily')
    await list.next()
    await list._onshow()
    await list.next()
    expect(asked()).toEqual([1, 2])
  })

  it('appends pages of 10 until a short page ends the paging', async () => {
    pages([10, 10, 3])
    const list = useBreakdown('daily')
    await list._onshow()
    expect(list.state.rows).toHaveLength(10)
    await list.next()
    await list.next()
    expect(list.state.rows).toHaveLength(23)
    expect(list.state.more).toBe(false)
    await list.next()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('a short first page leaves the flag set: one bottom reach asks for page 2, then nothing', async () => {
    pages([4])
    const list = useBreakdown('daily')
    await list._onshow()
    expect(list.state.more).toBe(true)
    await list.next()
    await list.next()
    expect(asked()).toEqual([1, 2])
    expect(list.state.rows).toHaveLength(4)
  })

  it('an answer without rows keeps the loading flag until a fresh load succeeds', async () => {
    pages([10, 10])
    const list = useBreakdown('daily')
    await list._onshow()
    daily.mockResolvedValueOnce(ok.daily(null))
    await list.next()
    expect(list.state.loading).toBe(true)
    await list.next()
    expect(asked()).toEqual([1, 2])
    await list.choosePeriod('2026-11')
    expect(list.state.loading).toBe(false)
    expect(list.state.query.pageNum).toBe(1)
    await list.next()
    expect(asked()).toEqual([1, 2, 1, 2])
  })

  it('drops a page that answers after the period changed', async () => {
    pages([10, 10])
    const list = useBreakdown('daily')
    await list._onshow()
    let late: (v: unknown) => void = () => undefined
    daily.mockImplementationOnce(() => new Promise((r) => (late = r)) as never)
    const stale = list.next()
    await list.choosePeriod('2026-10')
    late(ok.daily(days(20, 10)))
    await stale
    expect(list.state.rows).toHaveLength(10)
    expect(list.state.rows[0].tradeDate).toBe('2026-12-31')
  })
})

describe('queries', () => {
  it.each([
    ['daily', '2027-01', '2027-01-01 00:00:00'],
    ['cashier', '2027-01-05', '2027-01-05 00:00:00'],
  ] as const)('%s of %s sends %s', async (kind, period, start) => {
    daily.mockResolvedValue(ok.daily([]))
    cashier.mockResolvedValue(ok.cashier([]))
    const list = useBreakdown(kind)
    await list.choosePeriod(period)
    const api = kind === 'daily' ? daily : cashier
    expect(api.mock.calls[0][0]).toMatchObject({ pageNum: 1, pageSize: 10, startTradeTime: start })
  })

  it('opens in January on the month with its two-digit number', async () => {
    vi.setSystemTime(new Date(2027, 0, 3, 9, 0, 0))
    daily.mockResolvedValue(ok.daily([]))
    const list = useBreakdown('daily')
    await list._onshow()
    expect(list.state.period).toBe('2027-01')
    expect(daily.mock.calls[0][0].startTradeTime).toBe('2027-01-01 00:00:00')
  })

  it('a filter choice starts again at page 1 with empty rows and keeps the period', async () => {
    terminal.mockResolvedValue(
      ok.terminal(Array.from({ length: 10 }, (_, i) => ({ sn: `SN${i}`, alias: '' }))),
    )
    const list = useBreakdown('terminal')
    await list._onshow()
    await list.choosePeriod('2026-12-20')
    await list.next()
    expect(list.state.rows).toHaveLength(20)
    await list.onFilterResult({ sn: 'SN3' })
    expect(terminal.mock.calls.at(-1)?.[0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      startTradeTime: '2026-12-20 00:00:00',
      sn: 'SN3',
    })
    expect(list.state.rows).toHaveLength(10)
  })
})

describe('filter menus', () => {
  it.each([
    ['cashier', undefined, [{ title: '全部收银员', value: '' }]],
    ['terminal', [], [{ title: '全部终端', value: '' }]],
    [
      'terminal',
      [
        { title: '全部', value: '' },
        { title: 'SN2', value: 'SN2' },
      ],
      null,
    ],
  ] as const)('%s with entries %j', (kind, entries, expected) => {
    const menu = filterMenuOf(kind, entries as never)
    expect(menu?.detailList).toEqual(expected ?? entries)
    expect(menu?.key).toBe(kind === 'cashier' ? 'cashierId' : 'sn')
  })

  it('the daily summary has none', () => {
    expect(filterMenuOf('daily', [{ title: '全部', value: '' }])).toBeNull()
  })
})

describe('opening a row', () => {
  it.each([
    ['daily', { tradeDate: '2026-12-20' }, { startTradeTime: '2026-12-20' }, 1],
    [
      'cashier',
      { tradeDate: '2026-12-20', cashierId: '20001', cashierName: '王店长' },
      { startTradeTime: '2026-12-20', cashierId: '20001', cashierName: '王店长' },
      2,
    ],
    [
      'terminal',
      { tradeDate: '2026-12-20', sn: 'SN20260004', alias: '' },
      { startTradeTime: '2026-12-20', sn: 'SN20260004', alias: '' },
      3,
    ],
  ] as const)('%s stores the hand-over record and opens type %s', async (kind, row, stored, type) => {
    const api = { daily, cashier, terminal }[kind]
    api.mockResolvedValue(ok[kind]([row]) as never)
    const list = useBreakdown(kind)
    await list._onshow()
    list.openRow(list.state.rows[0] as never)
    expect(storage.get('reportParameter')).toEqual(stored)
    expect(NavUtils.go).toHaveBeenCalledWith('/pagesTransaction/pages/reportDetails/index', { type })
  })
})
