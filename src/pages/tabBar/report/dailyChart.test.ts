import { describe, expect, it, vi } from 'vitest'
import type { DailyRow } from '@/core/gateway/answers/reports'
import {
  AXIS_Y,
  chartBars,
  daysShown,
  PAY_HEIGHT,
  PLOT_LEFT,
  PLOT_RIGHT,
  REFUND_HEIGHT,
  worthDrawing,
} from './dailyChart'

vi.mock('@/core/gateway/services', () => ({ reportApi: {} }))

const row = (tradeDate: string, paymentAmount: string, refundAmount = '0.00'): DailyRow => ({
  tradeDate,
  paymentAmount,
  refundAmount,
  totalAmount: '0',
  totalNum: '1',
})
const now = new Date(2026, 11, 24, 10, 0, 0)

describe('days drawn', () => {
  it.each([
    ['2026-12', 24],
    ['2026-11', 30],
    ['2026-02', 28],
    ['2024-02', 29],
    ['2027-01', 0],
    ['2026-1', 0],
    ['', 0],
  ])('%s seen on 2026-12-24: %i bars', (period, count) => {
    expect(daysShown(period, now)).toBe(count)
  })
})

describe('bars', () => {
  it('one bar per day, rows put on their day, empty days flat', () => {
    const bars = chartBars('2026-12', [row('2026-12-03', '50.00'), row('2026-12-01', '100.00', '20.00')], now)
    expect(bars.map((b) => b.day)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1))
    expect(bars[0]).toMatchObject({ tradeDate: '2026-12-01', paymentFen: 10000, refundFen: 2000 })
    expect(bars[2]).toMatchObject({ paymentFen: 5000, refundFen: 0, refundHeight: 0 })
    expect(bars[1]).toMatchObject({ payHeight: 0, refundHeight: 0 })
  })

  it('draws takings and refunds on one scale that fits both sides', () => {
    const bars = chartBars('2026-11', [row('2026-11-01', '10.00'), row('2026-11-02', '2.00', '10.00')], now)
    // The refund of 10.00 fills its side, so the takings of 10.00 are as long, not the full height.
    expect(bars[1].refundHeight).toBeCloseTo(REFUND_HEIGHT)
    expect(bars[0].payHeight).toBeCloseTo(REFUND_HEIGHT)
    expect(bars[0].payHeight).toBeLessThanOrEqual(PAY_HEIGHT)
    const top = chartBars('2026-11', [row('2026-11-01', '10.00')], now)
    expect(top[0].payHeight).toBeCloseTo(PAY_HEIGHT)
    expect(AXIS_Y - top[0].payHeight).toBeGreaterThanOrEqual(0)
  })

  it.each([
    ['an empty month', [], false],
    ['a month of zero rows', [row('2026-10-03', '0.00')], false],
    ['a month with one day of takings', [row('2026-10-03', '1.00')], true],
  ])('whether a chart is drawn for %s', (_name, rows: DailyRow[], drawn) => {
    expect(worthDrawing(chartBars('2026-10', rows, now))).toBe(drawn)
  })

  it('keeps every bar inside the plot and labels the first and last day', () => {
    const bars = chartBars('2026-10', [], now)
    expect(bars).toHaveLength(31)
    for (const b of bars) {
      expect(b.x).toBeGreaterThanOrEqual(PLOT_LEFT)
      expect(b.x + b.width).toBeLessThanOrEqual(PLOT_RIGHT)
      expect(b.payHeight).toBe(0)
    }
    expect(bars.filter((b) => b.label).map((b) => b.label)).toEqual(['1', '5', '10', '15', '20', '25', '31'])
  })

  it('reads amounts that are not plain yuan text as nothing', () => {
    const bars = chartBars('2026-12', [row('2026-12-01', 'abc', '-3')], now)
    expect(bars[0]).toMatchObject({ paymentFen: 0, refundFen: 0 })
  })
})
