/**
 * Report details without its layout: one day's revenue, summed and per pay way, for the row
 * tapped in a breakdown (a day, a cashier's day or a terminal's day), its drill-down into the
 * transaction list and the report receipt.
 */
import {
  EMPTY_PRINT_TOAST,
  reportPrintHeader,
  type ReportPrintHeader,
  type ReportWho,
} from '@/printing/templates/reportPrintHeader'
import { onScopeDispose, reactive } from 'vue'
import { asRecord, asText } from '@/core/gateway/answers/loose'
import { emptyRevenueReport, type ReportPayWayRow, type RevenueReport } from '@/core/gateway/answers/reports'
import { reportApi } from '@/core/gateway/services'
import { openTransactionStatement } from '@/core/navigation/entranceInfo'
import { storage, TICKET_CONFIG_DEFAULT, type ReportParameter } from '@/core/storage'
import { toast } from '@/core/ui'
import type { QueryOf } from '@/core/navigation/pageTable'

/** The title is set once the page's bar exists. */
export const DETAILS_TITLE_DELAY_MS = 100
export { EMPTY_PRINT_TOAST }

export type DetailsType = 1 | 2 | 3

export interface DetailsQuery {
  pageNum: number
  pageSize: number
  startTradeTime: string
  endTradeTime: string
  cashierId?: string
  cashierName?: string | null
  sn?: string
  alias?: string
}

export function detailsTypeOf(raw: unknown): DetailsType {
  const n = Number(raw)
  return n === 2 || n === 3 ? n : 1
}

/** The stored hand-over record, read as untrusted: fields of a wrong shape count as absent. */
export function readReportParameter(raw: unknown): ReportParameter {
  const r = asRecord(raw)
  const out: ReportParameter = { startTradeTime: asText(r.startTradeTime) }
  for (const key of ['cashierId', 'cashierName', 'sn', 'alias'] as const) {
    const v = asText(r[key])
    if (key in r && (v !== '' || typeof r[key] === 'string')) out[key] = v
  }
  return out
}

export function detailsQuery(param: ReportParameter): DetailsQuery {
  const day = param.startTradeTime
  const q: DetailsQuery = {
    pageNum: 1,
    pageSize: 15,
    startTradeTime: `${day} 00:00:00`,
    endTradeTime: `${day} 23:59:59`,
  }
  if (param.cashierId) {
    q.cashierId = param.cashierId
    q.cashierName = param.cashierName ?? null
  }
  if (param.sn) {
    q.sn = param.sn
    q.alias = param.alias ?? ''
  }
  return q
}

/** "收银员: 王店长", "终端号: 收银台POS" (the serial number when the alias is empty), or null. */
export function detailsTitle(q: DetailsQuery): string | null {
  if (q.cashierId) return `收银员: ${q.cashierName ?? ''}`
  if (q.sn) return `终端号: ${q.alias || q.sn}`
  return null
}

export interface DetailsDeps {
  setTitle?: (title: string) => void
  now?: () => Date
}

export function useReportDetails(deps: DetailsDeps = {}) {
  const setTitle = deps.setTitle ?? (() => undefined)
  const now = deps.now ?? (() => new Date())

  const state = reactive({
    type: 1 as DetailsType,
    day: '',
    query: detailsQuery({ startTradeTime: '' }),
    report: emptyRevenueReport() as RevenueReport,
    showPrint: false,
  })
  let titleTimer: ReturnType<typeof setTimeout> | null = null

  async function loadReport(): Promise<void> {
    try {
      const answer = await reportApi.appRevenueReport({ ...state.query })
      if (answer.ok) state.report = answer.value
    } catch {
      // Zero figures and no rows stay; the gateway client has shown the failure.
    }
  }

  function load(query: QueryOf<'reportDetails'> = {}): Promise<void> {
    state.type = detailsTypeOf(query.type)
    const param = readReportParameter(storage.get('reportParameter'))
    state.day = param.startTradeTime
    state.query = detailsQuery(param)
    const title = detailsTitle(state.query)
    if (title !== null) {
      titleTimer = setTimeout(() => {
        titleTimer = null
        setTitle(title)
      }, DETAILS_TITLE_DELAY_MS)
    }
    return loadReport()
  }

  function show(): void {
    const config = storage.get('ticketConfig') ?? TICKET_CONFIG_DEFAULT
    state.showPrint = config?.reportPrint === true
  }

  function drillDown(row: ReportPayWayRow): void {
    const q = state.query
    const info: Record<string, string> = {
      startTradeTime: q.startTradeTime,
      endTradeTime: q.endTradeTime,
      payWay: row.payWay,
    }
    if (q.cashierId !== undefined) info.cashierId = q.cashierId
    if (q.sn !== undefined) info.sn = q.sn
    if (q.alias !== undefined) info.alias = q.alias
    openTransactionStatement(state.type, info)
  }

  function printHeader(): ReportPrintHeader | null {
    const r = state.report
    if (!r.list.length) {
      toast(EMPTY_PRINT_TOAST)
      return null
    }
    const q = state.query
    const who: ReportWho = {
      cashierName: q.cashierName || '全部',
      sn: q.sn ?? '',
      alias: q.alias || q.sn || '',
    }
    if (q.cashierId) who.cashierId = q.cashierId
    return reportPrintHeader(r, q, who, now())
  }

  function dispose(): void {
    if (titleTimer) clearTimeout(titleTimer)
    titleTimer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { state, load, show, drillDown, printHeader, dispose }
}
