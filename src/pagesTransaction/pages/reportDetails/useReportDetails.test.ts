import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerOf } from '@/core/gateway/answer'
import { parseRevenueReport } from '@/core/gateway/answers/reports'
import { reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { DETAILS_TITLE_DELAY_MS, readReportParameter, useReportDetails } from './useReportDetails'

vi.mock('@/core/gateway/services', () => ({ reportApi: { appRevenueReport: vi.fn() } }))
vi.mock('@/core/navigation/NavUtils', () => ({ NavUtils: { go: vi.fn() } }))
vi.mock('@/core/ui', () => ({ toast: vi.fn() }))

const ok = (data: unknown) => answerOf({ status: '000000', msg: '', data }, parseRevenueReport)
const revenue = vi.mocked(reportApi.appRevenueReport)
const REPORT = {
  totalAmount: '12.00',
  totalNum: 1,
  paymentAmount: '12.00',
  paymentNum: 1,
  refundAmount: '0.00',
  refundNum: 0,
  list: [{ payWay: '8', payWayText: '微信', totalAmount: '12.00' }],
}

async function open(type: string, stored: unknown) {
  storage.setRaw('reportParameter', stored)
  const setTitle = vi.fn()
  const screen = useReportDetails({ setTitle, now: () => new Date(2026, 11, 24, 20, 5, 9) })
  await screen.load({ type })
  return { screen, setTitle }
}

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  vi.clearAllMocks()
  revenue.mockResolvedValue(ok(REPORT))
})

afterEach(() => {
  vi.useRealTimers()
})

const day = {
  startTradeTime: '2026-12-20 00:00:00',
  endTradeTime: '2026-12-20 23:59:59',
  pageNum: 1,
  pageSize: 15,
}

describe('the query, title and receipt per type', () => {
  it.each([
    ['1', { startTradeTime: '2026-12-20' }, day, null, { cashierName: '全部', sn: '', alias: '' }],
    [
      '2',
      { startTradeTime: '2026-12-20', cashierId: '20001', cashierName: '王店长' },
      { ...day, cashierId: '20001', cashierName: '王店长' },
      '收银员: 王店长',
      { cashierName: '王店长', cashierId: '20001', sn: '', alias: '' },
    ],
    [
      '2',
      { startTradeTime: '2026-12-20', cashierId: '20001' },
      { ...day, cashierId: '20001', cashierName: null },
      '收银员: ',
      { cashierName: '全部', cashierId: '20001' },
    ],
    [
      '3',
      { startTradeTime: '2026-12-20', sn: 'SN20260001', alias: '收银台POS' },
      { ...day, sn: 'SN20260001', alias: '收银台POS' },
      '终端号: 收银台POS',
      { cashierName: '全部', sn: 'SN20260001', alias: '收银台POS' },
    ],
    [
      '3',
      { startTradeTime: '2026-12-20', sn: 'SN20260004', alias: '' },
      { ...day, sn: 'SN20260004', alias: '' },
      '终端号: SN20260004',
      { sn: 'SN20260004', alias: 'SN20260004' },
    ],
  ])('type %s with %j', async (type, stored, query, title, header) => {
    const { screen, setTitle } = await open(type, stored)
    expect(revenue).toHaveBeenCalledWith(query)
    await vi.advanceTimersByTimeAsync(DETAILS_TITLE_DELAY_MS - 1)
    expect(setTitle).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    if (title === null) expect(setTitle).not.toHaveBeenCalled()
    else expect(setTitle).toHaveBeenCalledWith(title)
    const printed = screen.printHeader()
    expect(printed).toMatchObject({
      ...header,
      startTime: '2026-12-20 00:00:00',
      endTime: '2026-12-20 23:59:59',
      printTime: '2026-12-24 20:05:09',
      totalAmount: '12.00',
    })
    if (!('cashierId' in header)) expect(printed).not.toHaveProperty('cashierId')
  })
})

describe('drill-down', () => {
  it.each([
    ['1', { startTradeTime: '2026-12-20' }, {}],
    [
      '2',
      { startTradeTime: '2026-12-20', cashierId: '20001', cashierName: '王店长' },
      { cashierId: '20001' },
    ],
    ['3', { startTradeTime: '2026-12-20', sn: 'SN20260004' }, { sn: 'SN20260004', alias: '' }],
  ])('type %s keeps the type and what the query has', async (type, stored, extra) => {
    const { screen } = await open(type, stored)
    screen.drillDown(screen.state.report.list[0])
    const [path, params] = vi.mocked(NavUtils.go).mock.calls[0]
    expect(path).toBe('/pagesTransaction/pages/transactionStatement')
    expect(params?.type).toBe(Number(type))
    expect(JSON.parse(decodeURIComponent(String(params?.entranceInfo)))).toEqual({
      startTradeTime: '2026-12-20 00:00:00',
      endTradeTime: '2026-12-20 23:59:59',
      payWay: '8',
      ...extra,
    })
  })
})

describe('failures and odd input', () => {
  it('a failed request leaves zero figures, and printing answers "当前暂无数据"', async () => {
    revenue.mockRejectedValue(new Error('shown by the client'))
    const { screen } = await open('1', { startTradeTime: '2026-12-20' })
    expect(screen.state.report.totalAmount).toBe('0')
    expect(screen.printHeader()).toBeNull()
    expect(toast).toHaveBeenCalledWith('当前暂无数据')
  })

  it.each([
    [null, { startTradeTime: '' }],
    ['text', { startTradeTime: '' }],
    [
      { startTradeTime: '2026-12-20', cashierId: { id: 1 }, sn: 20260001 },
      { startTradeTime: '2026-12-20', sn: '20260001' },
    ],
  ])('reads the stored record %j as %j', (raw, expected) => {
    expect(readReportParameter(raw)).toEqual(expected)
  })
})
