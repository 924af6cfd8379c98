/**
 * The lines of the transaction export, written so that spreadsheet programs open the file as it
 * is: UTF-8 with a byte order mark (so the Chinese reads right), CRLF line ends, fields quoted
 * where needed.
 *
 * Cells are typed. An amount is a plain number (a refund negative), so a column sum is the
 * takings. A long digit run (trade, order and serial numbers) is written as a formula that yields
 * the text, because a spreadsheet reads a bare one as a number and keeps only 15 digits of it
 * (or drops its leading zeros). Any other text that a spreadsheet would run as a formula is made
 * inert with a leading apostrophe; the guard looks at text cells only, and the formulas this file
 * writes itself hold nothing but digits.
 */
import { isRefundTrade, payWayCaption, type TransactionListItem } from '@/core/gateway/answers/transactions'
import { fenToYuan, yuanToFen } from '@/core/utils/money'
import { fileNameChars } from '@/platform/share/fileName'

export const BOM = '\uFEFF'
export const CSV_MIME = 'text/csv;charset=utf-8'
export const LINE_END = '\r\n'

export const CSV_HEADER = [
  '交易时间',
  '交易流水号',
  '商户订单号',
  '支付方式',
  '交易状态',
  '金额(元)',
  '已退款金额(元)',
  '收银员',
  '终端',
  '备注',
] as const

export const TOTALS_TITLE = '合计(成功交易)'

export type Cell = { text: string } | { fen: number | null }

const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/
/** Digits a spreadsheet would turn into a number and so change: more than 11, or a leading zero. */
const FRAGILE_DIGITS = /^(?:\d{12,}|0\d+)$/

function quoted(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** One text field: long digit runs kept as text, formula starts defused, quoted when needed. */
export function csvField(value: string): string {
  if (FRAGILE_DIGITS.test(value)) return quoted(`="${value}"`)
  return quoted(FORMULA_START.test(value) ? `'${value}` : value)
}

/** An amount in fen as a yuan number with two decimals; nothing when it is unknown. */
export function csvAmount(fen: number | null): string {
  return fen === null ? '' : fenToYuan(fen)
}

const cellText = (cell: Cell): string => ('text' in cell ? csvField(cell.text) : csvAmount(cell.fen))

export function csvLine(cells: readonly Cell[]): string {
  return cells.map(cellText).join(',') + LINE_END
}

const fenOf = (text: string): number | null => {
  const fen = yuanToFen(text.trim().replace(/^-/, ''))
  return Number.isNaN(fen) ? null : fen
}

/** The amount as a column sum must see it: a refund takes money back. */
export function signedFen(item: TransactionListItem): number | null {
  const fen = fenOf(item.payAmount)
  return fen === null ? null : isRefundTrade(item) ? -fen : fen
}

export function csvRow(item: TransactionListItem): Cell[] {
  return [
    { text: item.tradeTime },
    { text: item.tradeNo },
    { text: item.orderNo },
    { text: payWayCaption(item) },
    { text: item.tradeStateText },
    { fen: signedFen(item) },
    { fen: item.refundedAmount.trim() === '' ? null : fenOf(item.refundedAmount) },
    { text: item.cashierName || item.cashierId },
    { text: item.alias || item.sn },
    { text: item.remark },
  ]
}

export function csvHead(): string {
  return BOM + csvLine(CSV_HEADER.map((text) => ({ text })))
}

/** The running sums of the totals line: successful rows only, refunds taken off. */
export interface ExportTotals {
  rows: number
  succeeded: number
  fen: number
  refundedFen: number
}

export const emptyTotals = (): ExportTotals => ({ rows: 0, succeeded: 0, fen: 0, refundedFen: 0 })

export function addToTotals(totals: ExportTotals, item: TransactionListItem): void {
  totals.rows++
  if (item.tradeState !== 'S') return
  totals.succeeded++
  totals.fen += signedFen(item) ?? 0
  if (!isRefundTrade(item)) totals.refundedFen += fenOf(item.refundedAmount) ?? 0
}

export function csvTotals(totals: ExportTotals): string {
  return csvLine([
    { text: TOTALS_TITLE },
    { text: `${totals.succeeded}笔` },
    { text: '' },
    { text: '' },
    { text: '' },
    { fen: totals.fen },
    { fen: totals.refundedFen },
    { text: '' },
    { text: '' },
    { text: `共导出${totals.rows}条` },
  ])
}

/** The lines of a page, with the page added to the running sums. */
export function csvPage(items: readonly TransactionListItem[], totals: ExportTotals): string {
  let out = ''
  for (const item of items) {
    addToTotals(totals, item)
    out += csvLine(csvRow(item))
  }
  return out
}

/** The whole file for rows already at hand. */
export function buildCsv(items: readonly TransactionListItem[]): string {
  const totals = emptyTotals()
  return csvHead() + csvPage(items, totals) + csvTotals(totals)
}

/** "yyyy-MM-dd HH:mm:ss" → "yyyyMMdd", with the time when it is not the day's start or end. */
function periodPart(text: string, end: boolean): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2}):(\d{1,2}))?/.exec(text.trim())
  if (!m) return ''
  const pad = (v: string | undefined) => (v ?? '0').padStart(2, '0')
  const day = `${m[1]}${pad(m[2])}${pad(m[3])}`
  const time = `${pad(m[4])}${pad(m[5])}${pad(m[6])}`
  const whole = m[4] === undefined || time === (end ? '235959' : '000000')
  return whole ? day : `${day}${time}`
}

/** "交易流水_演示一店_20261201-20261231.csv": the shop and the period the file holds. */
export function exportFileName(shop: string, start: string, end: string, today: string): string {
  const from = periodPart(start, false) || today
  const to = periodPart(end, true) || today
  const period = from === to ? from : `${from}-${to}`
  const name = ['交易流水', fileNameChars(shop).trim(), period].filter(Boolean).join('_')
  return `${name}.csv`
}
