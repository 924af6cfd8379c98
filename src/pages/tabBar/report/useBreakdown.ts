/**
 * One breakdown of the report tab (daily summary, per cashier, per terminal) without its layout:
 * the shown period, the query, the rows paged by 10, the loading and more flags, the filter
 * entries handed over by the dashboard, and the hand-over to the report details.
 */
import { computed, reactive } from 'vue'
import { usePagedList } from '@/components/usePagedList'
import type { FilterEntry, FilterMenu, FilterValues } from '@/components/useSlFilter'
import type { Answer } from '@/core/gateway/answer'
import type { ReportPageQuery } from '@/core/gateway/requests'
import type { CashierRow, DailyRow, TerminalRow } from '@/core/gateway/answers/reports'
import { reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { storage, type ReportParameter } from '@/core/storage'
import { formatTime } from '@/core/utils/formatTime'

export const BREAKDOWN_PAGE_SIZE = 10
/** The filter bar's drop-down closes before the period picker opens. */
export const PICKER_OPEN_DELAY_MS = 100

export type BreakdownKind = 'daily' | 'cashier' | 'terminal'

interface KindRules<Row> {
  /** The page's rows; null when the answer held nothing usable. */
  fetch: (query: ReportPageQuery) => Promise<Answer<Row[] | null>>
  /** Query field of the filter, if the breakdown has one. */
  filterKey?: 'cashierId' | 'sn'
  menuTitle?: string
  fallbackEntry?: string
  detailsType: 1 | 2 | 3
  stored: (row: Row) => ReportParameter
  emptyTitle: string
}

const RULES = {
  daily: {
    fetch: (q) => reportApi.getTransDailyReport(q),
    detailsType: 1,
    stored: (row: DailyRow) => ({ startTradeTime: row.tradeDate }),
    emptyTitle: '暂无日汇总数据~',
  } satisfies KindRules<DailyRow>,
  cashier: {
    fetch: (q) => reportApi.getTransCashierReport(q),
    filterKey: 'cashierId',
    menuTitle: '收银员:',
    fallbackEntry: '全部收银员',
    detailsType: 2,
    stored: (row: CashierRow) => ({
      startTradeTime: row.tradeDate,
      cashierId: row.cashierId,
      cashierName: row.cashierName,
    }),
    emptyTitle: '暂无收银员报表数据',
  } satisfies KindRules<CashierRow>,
  terminal: {
    fetch: (q) => reportApi.getTransTerminalReport(q),
    filterKey: 'sn',
    menuTitle: '终端:',
    fallbackEntry: '全部终端',
    detailsType: 3,
    stored: (row: TerminalRow) => ({ startTradeTime: row.tradeDate, alias: row.alias, sn: row.sn }),
    emptyTitle: '暂无终端报表数据',
  } satisfies KindRules<TerminalRow>,
}

interface RowOf {
  daily: DailyRow
  cashier: CashierRow
  terminal: TerminalRow
}

/** The period a breakdown opens with: this month (daily summary) or today. */
export function currentPeriod(kind: BreakdownKind, now: Date): string {
  return formatTime(now, kind === 'daily' ? 'yyyy-MM' : 'yyyy-MM-dd')
}

/** `startTradeTime` of a period: the month's first day, or the day, at midnight. */
export function startOfPeriod(kind: BreakdownKind, period: string): string {
  return kind === 'daily' ? `${period}-01 00:00:00` : `${period} 00:00:00`
}

export function filterMenuOf(
  kind: BreakdownKind,
  entries: readonly FilterEntry[] | undefined,
): FilterMenu | null {
  const rules: KindRules<unknown> = RULES[kind] as KindRules<unknown>
  if (!rules.filterKey) return null
  const detailList = entries?.length
    ? entries.map((e) => ({ ...e }))
    : [{ title: rules.fallbackEntry ?? '全部', value: '' }]
  return { title: rules.menuTitle ?? '', key: rules.filterKey, isMutiple: false, detailList }
}

export interface BreakdownDeps {
  now?: () => Date
  /** The dashboard's menu entries, read on every reset. */
  entries?: () => readonly FilterEntry[] | undefined
}

export interface BreakdownState<Row> {
  period: string
  query: { pageNum: number; pageSize: number; startTradeTime: string; cashierId: string; sn: string }
  rows: Row[]
  loading: boolean
  more: boolean
  pickerShown: boolean
  menu: FilterMenu | null
  menuVersion: number
}

export function useBreakdown<K extends BreakdownKind>(kind: K, deps: BreakdownDeps = {}) {
  type Row = RowOf[K]
  const rules = RULES[kind] as unknown as KindRules<Row>
  const now = deps.now ?? (() => new Date())

  // A page without data keeps the loading flag set until the next fresh load succeeds; a further
  // page of fewer than 10 rows is the last.
  const paged = usePagedList<Row>(
    async (pageNum): Promise<{ rows: Row[] } | null> => {
      state.query.pageNum = pageNum
      state.query.startTradeTime = startOfPeriod(kind, state.period)
      const answer = await rules.fetch(queryToSend())
      return answer.ok && answer.value ? { rows: answer.value } : null
    },
    { stuckAfterFailure: true, endAtShortPage: BREAKDOWN_PAGE_SIZE },
  )

  const state = reactive({
    period: currentPeriod(kind, now()),
    query: { pageNum: 1, pageSize: BREAKDOWN_PAGE_SIZE, startTradeTime: '', cashierId: '', sn: '' },
    rows: paged.rows,
    loading: paged.loading,
    more: computed(() => !paged.finished.value),
    pickerShown: false,
    menu: filterMenuOf(kind, deps.entries?.()),
    /** Bumped when the menu is replaced, so the filter bar is handed the new one. */
    menuVersion: 0,
  }) as BreakdownState<Row>

  function queryToSend(): ReportPageQuery {
    const q: ReportPageQuery = {
      pageNum: state.query.pageNum,
      pageSize: state.query.pageSize,
      startTradeTime: state.query.startTradeTime,
    }
    if (rules.filterKey) q[rules.filterKey] = state.query[rules.filterKey]
    return q
  }

  /** Page 1 of the shown period and filter; nothing pages before the first one. */
  function fresh(): Promise<void> {
    return paged.restart()
  }

  /** Reset to the current period and all entries, then the first page. */
  function _onshow(): Promise<void> {
    state.query.cashierId = ''
    state.query.sn = ''
    state.query.startTradeTime = ''
    state.query.pageSize = BREAKDOWN_PAGE_SIZE
    if (rules.filterKey) {
      state.menu = filterMenuOf(kind, deps.entries?.())
      state.menuVersion++
    }
    state.period = currentPeriod(kind, now())
    return fresh()
  }

  function next(): Promise<void> {
    return paged.next()
  }

  /** The picker's fields joined by "-": "2026-01" or "2026-01-05". */
  function choosePeriod(period: string): Promise<void> {
    state.pickerShown = false
    state.period = period
    return fresh()
  }

  function onFilterResult(values: FilterValues): Promise<void> {
    if (!rules.filterKey) return Promise.resolve()
    const v = values[rules.filterKey]
    state.query[rules.filterKey] = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
    return fresh()
  }

  function openRow(row: Row): void {
    storage.set('reportParameter', rules.stored(row))
    NavUtils.go(PAGES.reportDetails, { type: rules.detailsType })
  }

  return {
    state,
    emptyTitle: rules.emptyTitle,
    _onshow,
    next,
    choosePeriod,
    onFilterResult,
    openRow,
  }
}
