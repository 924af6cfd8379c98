/**
 * Export of the transaction list: every row of the current query, fetched in pages of 100, as a
 * CSV file that spreadsheet programs open as it is: UTF-8 with a byte order mark (so the Chinese
 * reads right), CRLF line ends, fields quoted where needed, and text that a spreadsheet would run
 * as a formula made inert with a leading apostrophe.
 */
import type { TransactionListItem } from '@/core/gateway/answers/transactions'
import { transactionExportApi } from '@/core/gateway/services'
import { formatTime } from '@/core/utils/formatTime'
import { twoDecimals } from '@/core/utils/money'
import { hideToast, toast } from '@/core/ui'
import { useFileShare } from '@/platform/share'
import type { ListQuery } from './useTransactionList'

export const EXPORT_PAGE_SIZE = 100
/** Stops a gateway whose `total` keeps growing from keeping the export going for ever. */
export const EXPORT_MAX_PAGES = 1000
export const BOM = '\uFEFF'
export const CSV_MIME = 'text/csv;charset=utf-8'

export const CSV_HEADER = [
  '交易时间',
  '交易流水号',
  '支付方式',
  '交易状态',
  '金额(元)',
  '已退款金额(元)',
  '收银员',
  '终端',
  '备注',
] as const

const FORMULA_START = /^[=+\-@\t\r]/
const NEEDS_QUOTES = /[",\r\n]/

/** One CSV field: formula starts defused, then quoted when it holds a comma, quote or line break. */
export function csvField(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Two decimals when the text is an amount; other text (or nothing) as it came. */
function amount(text: string): string {
  return text.trim() === '' ? '' : twoDecimals(text.trim())
}

export function csvRow(item: TransactionListItem): string[] {
  const refund = item.tradeType === '1'
  return [
    item.tradeTime,
    item.tradeNo,
    refund ? `退款--${item.payWayText}` : item.payWayText,
    item.tradeStateText,
    amount(item.payAmount),
    amount(item.refundedAmount),
    item.cashierName || item.cashierId,
    item.alias || item.sn,
    item.remark,
  ]
}

export function buildCsv(items: readonly TransactionListItem[]): string {
  const lines = [[...CSV_HEADER], ...items.map(csvRow)].map((fields) => fields.map(csvField).join(','))
  return `${BOM}${lines.join('\r\n')}\r\n`
}

export function exportFileName(now = new Date()): string {
  return `交易流水_${formatTime(now, 'yyyyMMddhhmmss')}.csv`
}

export type ExportOutcome =
  { kind: 'exported'; rows: number } | { kind: 'empty' } | { kind: 'cancelled' } | { kind: 'failed' }

export interface ExportDeps {
  now?: () => Date
}

/** Fetches every page of the query; null when a page could not be fetched. */
export async function fetchAll(
  query: ListQuery,
  progress: (loaded: number, total: number) => void,
): Promise<TransactionListItem[] | null> {
  const rows: TransactionListItem[] = []
  let total = Infinity
  for (let pageNum = 1; pageNum <= EXPORT_MAX_PAGES && rows.length < total; pageNum++) {
    let answer: Awaited<ReturnType<typeof transactionExportApi.getTransactionPage>>
    try {
      answer = await transactionExportApi.getTransactionPage({
        ...query,
        pageNum,
        pageSize: EXPORT_PAGE_SIZE,
      })
    } catch {
      return null
    }
    if (!answer.ok) return null
    const page = answer.value
    total = page.total
    rows.push(...page.rows)
    progress(Math.min(rows.length, total), total)
    if (page.rows.length === 0) break
  }
  return rows
}

let running = false

/** "导出": the rows of the query as a CSV file, with the progress shown as "正在导出 n/total". */
export async function exportTransactions(query: ListQuery, deps: ExportDeps = {}): Promise<ExportOutcome> {
  if (running) return { kind: 'cancelled' }
  running = true
  const now = deps.now ?? (() => new Date())
  try {
    const progress = (loaded: number, total: number) => toast(`正在导出 ${loaded}/${total}`, { duration: 0 })
    progress(0, 0)
    const rows = await fetchAll(query, progress)
    hideToast()
    if (rows === null) return { kind: 'failed' }
    if (rows.length === 0) {
      toast('当前暂无数据')
      return { kind: 'empty' }
    }
    const outcome = await useFileShare().shareFile({
      name: exportFileName(now()),
      mimeType: CSV_MIME,
      text: buildCsv(rows),
    })
    if (outcome.kind === 'failed') {
      toast('导出失败')
      return { kind: 'failed' }
    }
    if (outcome.kind === 'cancelled') return { kind: 'cancelled' }
    toast(`已导出${rows.length}条数据`)
    return { kind: 'exported', rows: rows.length }
  } finally {
    running = false
  }
}
