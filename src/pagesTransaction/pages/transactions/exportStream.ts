/**
 * The export's engine: every row of a query, page after page, each page written out as soon as
 * it arrives, so memory holds one page however long the period. Pages are large; a gateway that
 * answers fewer rows than asked (while it has more) sets the page size from then on. There is no
 * cap: the export ends at the first page that is not full (or once the reported total is reached),
 * and the result says how many rows the file holds against the total the gateway reported.
 */
import type { TransactionListItem, TransactionPage } from '@/core/gateway/answers/transactions'
import { csvHead, csvPage, csvTotals, emptyTotals } from './csvRows'

/** Five times the list's usual page: a twentieth of the requests, and each page still small in memory. */
export const EXPORT_PAGE_SIZE = 500

/** Where the lines go: a file being written. */
export interface LineSink {
  write(text: string): Promise<void>
}

export interface StreamDeps {
  /** One page of the query; null when it could not be had (the client has already said why). */
  fetchPage: (pageNum: number, pageSize: number) => Promise<TransactionPage | null>
  sink: LineSink
  /** Rows written so far, after each page. */
  onProgress?: (exported: number) => void
  /** Asked between pages. */
  cancelled?: () => boolean
  pageSize?: number
}

export type StreamOutcome =
  | { kind: 'done'; rows: number; total: number }
  | { kind: 'empty' }
  | { kind: 'cancelled'; rows: number }
  | { kind: 'failed'; rows: number }

export async function streamExport(deps: StreamDeps): Promise<StreamOutcome> {
  let size = deps.pageSize ?? EXPORT_PAGE_SIZE
  const totals = emptyTotals()
  let total = 0
  for (let pageNum = 1; ; pageNum++) {
    if (deps.cancelled?.()) return { kind: 'cancelled', rows: totals.rows }
    const page = await deps.fetchPage(pageNum, size)
    if (deps.cancelled?.()) return { kind: 'cancelled', rows: totals.rows }
    if (!page) return { kind: 'failed', rows: totals.rows }
    total = Math.max(total, page.total)
    const rows: readonly TransactionListItem[] = page.rows
    if (pageNum === 1) {
      if (rows.length === 0) return { kind: 'empty' }
      // The gateway's own cap: ask for what it gives, or the next pages would skip rows.
      if (rows.length < size && rows.length < page.total) size = rows.length
      try {
        await deps.sink.write(csvHead())
      } catch {
        return { kind: 'failed', rows: 0 }
      }
    }
    try {
      if (rows.length) await deps.sink.write(csvPage(rows, totals))
    } catch {
      return { kind: 'failed', rows: totals.rows }
    }
    deps.onProgress?.(totals.rows)
    if (rows.length < size || totals.rows >= total) break
  }
  try {
    await deps.sink.write(csvTotals(totals))
  } catch {
    return { kind: 'failed', rows: totals.rows }
  }
  return { kind: 'done', rows: totals.rows, total }
}
