/**
 * Typed answers of the report operations: the revenue report (six figures and one row per pay
 * way) and the rows of the daily, cashier and terminal breakdowns. Amounts stay the gateway's
 * yuan text; the app does no arithmetic on them. Parsers never throw on a wrong shape.
 */
import { assetBases } from '@/config/brand'
import { asList, asRecord, asText, type Loose } from './loose'

export interface RevenueFigures {
  totalAmount: string
  totalNum: string
  paymentAmount: string
  paymentNum: string
  refundAmount: string
  refundNum: string
}

export interface ReportPayWayRow extends RevenueFigures {
  /** Position in the answer's list, from 0. */
  id: number
  payWay: string
  payWayText: string
  /** Icon address without ".png". */
  payWayUrl: string
}

export interface RevenueReport extends RevenueFigures {
  list: ReportPayWayRow[]
}

const FIGURES = [
  'totalAmount',
  'totalNum',
  'paymentAmount',
  'paymentNum',
  'refundAmount',
  'refundNum',
] as const satisfies readonly (keyof RevenueFigures)[]

/** A figure the gateway left out shows as 0. */
function figuresOf(source: Loose): RevenueFigures {
  const out = {} as RevenueFigures
  for (const field of FIGURES) out[field] = asText(source[field]).trim() || '0'
  return out
}

export function emptyRevenueReport(): RevenueReport {
  return { ...figuresOf({}), list: [] }
}

export const PAY_WAY_ICON_FOLDER = `${assetBases.static_AL_Url_pagesTransaction}flowingWater/PayWayTypeIcon/`

export function parseRevenueReport(data: unknown): RevenueReport {
  const source = asRecord(data)
  const list = asList(source.list)
    .map((entry) => asRecord(entry))
    .map((entry, id) => {
      const payWay = asText(entry.payWay)
      return {
        id,
        payWay,
        payWayText: asText(entry.payWayText),
        payWayUrl: `${PAY_WAY_ICON_FOLDER}${encodeURIComponent(payWay)}`,
        ...figuresOf(entry),
      }
    })
  return { ...figuresOf(source), list }
}

export interface DailyRow {
  tradeDate: string
  totalNum: string
  totalAmount: string
  paymentAmount: string
  refundAmount: string
}

export interface CashierRow {
  cashierName: string
  cashierId: string
  tradeDate: string
  totalNum: string
  totalAmount: string
}

export interface TerminalRow {
  alias: string
  sn: string
  tradeDate: string
  totalNum: string
  totalAmount: string
}

/** The breakdowns answer a page as a plain array; null when `data` is not one (nothing usable). */
function rowsOf<T>(data: unknown, map: (row: Loose) => T): T[] | null {
  if (!Array.isArray(data)) return null
  return data.map((row) => map(asRecord(row)))
}

export function parseDailyRows(data: unknown): DailyRow[] | null {
  return rowsOf(data, (r) => {
    const f = figuresOf(r)
    return {
      tradeDate: asText(r.tradeDate),
      totalNum: f.totalNum,
      totalAmount: f.totalAmount,
      // A gateway that sends only the net figure: draw it as takings without refunds.
      paymentAmount: asText(r.paymentAmount).trim() || f.totalAmount,
      refundAmount: f.refundAmount,
    }
  })
}

export function parseCashierRows(data: unknown): CashierRow[] | null {
  return rowsOf(data, (r) => ({
    cashierName: asText(r.cashierName),
    cashierId: asText(r.cashierId),
    tradeDate: asText(r.tradeDate),
    ...pickNum(r),
  }))
}

export function parseTerminalRows(data: unknown): TerminalRow[] | null {
  return rowsOf(data, (r) => ({
    alias: asText(r.alias),
    sn: asText(r.sn),
    tradeDate: asText(r.tradeDate),
    ...pickNum(r),
  }))
}

function pickNum(r: Loose): { totalNum: string; totalAmount: string } {
  const f = figuresOf(r)
  return { totalNum: f.totalNum, totalAmount: f.totalAmount }
}
