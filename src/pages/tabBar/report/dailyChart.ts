/**
 * Geometry of the daily summary's bar chart: one bar per day of the shown month so far (the
 * whole month for a past month), takings above the axis and refunds below it, on one scale.
 * Amounts are read as integer fen; only the pixel geometry uses fractions.
 */
import type { DailyRow } from '@/core/gateway/answers/reports'
import { reportApi } from '@/core/gateway/services'
import { yuanToFen } from '@/core/utils/money'

export const CHART_WIDTH = 340
export const CHART_TOP = 12
/** Room above the axis for takings, below it for refunds, and under that for day labels. */
export const PAY_HEIGHT = 96
export const REFUND_HEIGHT = 30
export const LABEL_HEIGHT = 18
export const CHART_HEIGHT = CHART_TOP + PAY_HEIGHT + REFUND_HEIGHT + LABEL_HEIGHT
export const AXIS_Y = CHART_TOP + PAY_HEIGHT
export const PLOT_LEFT = 4
export const PLOT_RIGHT = CHART_WIDTH - 4
/** The whole month is fetched at once for the chart. */
export const CHART_PAGE_SIZE = 31

export interface ChartBar {
  day: number
  /** yyyy-MM-dd, what a tap hands to the report details. */
  tradeDate: string
  paymentFen: number
  refundFen: number
  /** Left edge and width of the visible bar; the tap area spans the bar's whole slot. */
  x: number
  width: number
  slotX: number
  slotWidth: number
  payHeight: number
  refundHeight: number
  label: string | null
}

const fenOf = (text: string): number => {
  const fen = yuanToFen(text)
  return Number.isNaN(fen) ? 0 : fen
}

/** Days drawn for a "yyyy-MM" period seen at `now`: up to today in the current month, none ahead. */
export function daysShown(period: string, now: Date): number {
  const m = /^(\d{4})-(\d{2})$/.exec(period)
  if (!m) return 0
  const year = Number(m[1])
  const month = Number(m[2])
  const length = new Date(year, month, 0).getDate()
  const current = now.getFullYear() * 12 + now.getMonth()
  const shown = year * 12 + (month - 1)
  if (shown > current) return 0
  if (shown < current) return length
  return now.getDate()
}

function labelled(day: number, last: number): boolean {
  return day === 1 || day === last || (day % 5 === 0 && last - day >= 2)
}

export function chartBars(period: string, rows: readonly DailyRow[], now: Date): ChartBar[] {
  const days = daysShown(period, now)
  if (!days) return []
  const byDay = new Map<string, DailyRow>()
  for (const row of rows) byDay.set(row.tradeDate.slice(0, 10), row)
  const raw = Array.from({ length: days }, (_, i) => {
    const day = i + 1
    const tradeDate = `${period}-${String(day).padStart(2, '0')}`
    const row = byDay.get(tradeDate)
    return {
      day,
      tradeDate,
      paymentFen: row ? fenOf(row.paymentAmount) : 0,
      refundFen: row ? fenOf(row.refundAmount) : 0,
    }
  })
  const maxPay = Math.max(0, ...raw.map((b) => b.paymentFen))
  const maxRefund = Math.max(0, ...raw.map((b) => b.refundFen))
  // One scale for both sides, so a refund bar is as long as a takings bar of the same amount.
  const scale = Math.min(
    maxPay > 0 ? PAY_HEIGHT / maxPay : Infinity,
    maxRefund > 0 ? REFUND_HEIGHT / maxRefund : Infinity,
  )
  const k = Number.isFinite(scale) ? scale : 0
  const slotWidth = (PLOT_RIGHT - PLOT_LEFT) / days
  const width = Math.max(2, Math.min(18, slotWidth * 0.6))
  return raw.map((b, i) => {
    const slotX = PLOT_LEFT + i * slotWidth
    return {
      ...b,
      slotX,
      slotWidth,
      x: slotX + (slotWidth - width) / 2,
      width,
      // A day with takings always shows at least a sliver.
      payHeight: b.paymentFen > 0 ? Math.max(1, b.paymentFen * k) : 0,
      refundHeight: b.refundFen > 0 ? Math.max(1, b.refundFen * k) : 0,
      label: labelled(b.day, days) ? String(b.day) : null,
    }
  })
}

/** A month without takings or refunds draws no chart: the empty-state text says it all. */
export function worthDrawing(bars: readonly ChartBar[]): boolean {
  return bars.some((b) => b.paymentFen !== 0 || b.refundFen !== 0)
}

/** The whole month's rows for the chart; null when the gateway gave nothing usable. */
export async function fetchMonthRows(period: string): Promise<DailyRow[] | null> {
  try {
    const answer = await reportApi.getTransDailyReport({
      pageNum: 1,
      pageSize: CHART_PAGE_SIZE,
      startTradeTime: `${period}-01 00:00:00`,
    })
    return answer.ok ? answer.value : null
  } catch {
    return null
  }
}
