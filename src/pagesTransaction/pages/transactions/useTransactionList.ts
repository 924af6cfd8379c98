/**
 * The transaction list without its layout: the entrance (home screen or a report row), the list
 * query, paging by 10 with the gateway's `total`, the filter menus, the time pickers and the
 * rows chosen for the list receipt.
 *
 * A page answer that arrives after the query changed belongs to the old query and is dropped, so
 * rows of two filters never mix. A failed page leaves `isLoading` set: scrolling fetches nothing
 * more until a refresh, a filter or a new time starts again from page 1.
 */
import { onScopeDispose, reactive } from 'vue'
import { usePagedList } from '@/components/usePagedList'
import { assetBases } from '@/config/brand'
import { payWayCaption, type TransactionListItem } from '@/core/gateway/answers/transactions'
import { reportApi, transactionApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES, type QueryOf } from '@/core/navigation/pageTable'
import { storage, ticketConfig } from '@/core/storage'
import { formatTime } from '@/core/utils/formatTime'
import { currentUser, hasOwnDataLimit } from '@/core/utils/userRules'
import type { FilterMenu, FilterValues } from '@/components/useSlFilter'
import { cashierMenu, terminalMenu } from '@/components/staffMenus'
import { decodeEntranceInfo, type EntranceInfo } from '@/core/navigation/entranceInfo'
import { asText } from '@/core/gateway/answers/loose'
import type { TransactionListQuery } from '@/core/gateway/requests'
import type { RecordListHeader } from '@/printing/templates'

export const PAGE_SIZE = 10
export const DETAIL_TITLE_DELAY_MS = 100
export const REPORT_TITLE = '明细'

export const STATE_COLORS: Readonly<Record<string, string>> = {
  U: 'var(--brand-subgroup, #DF9F5D)',
  A: 'var(--app-text-weak)',
  S: 'var(--app-state-paid)',
  T: 'var(--app-text-weak)',
  F: 'var(--brand-theme, #DE403F)',
  O: 'var(--app-state-closed)',
}

/** A row as the screen keeps it: `payWay` is the pay way icon's address (without ".png"). */
export interface ListRow extends TransactionListItem {
  payWayCode: string
  color: string
}

/** The list's own query always carries its filters. */
export type ListQuery = TransactionListQuery & { cashierId: string; sn: string; alias: string }

export function toListRow(item: TransactionListItem): ListRow {
  return {
    ...item,
    payWayCode: item.payWay,
    payWay: `${assetBases.static_AL_Url_pagesTransaction}flowingWater/PayWayTypeIcon/${item.payWay}`,
    payWayText: payWayCaption(item),
    color: STATE_COLORS[item.tradeState] ?? '',
  }
}

export function entranceTypeOf(raw: unknown): number {
  const n = Number(raw ?? 0)
  return Number.isInteger(n) && n >= 0 && n <= 4 ? n : 0
}

const textField = (info: EntranceInfo, key: string): string => asText(info[key])

export function todayRange(now = new Date()): { startTradeTime: string; endTradeTime: string } {
  const day = formatTime(now)
  return { startTradeTime: `${day} 00:00:00`, endTradeTime: `${day} 23:59:59` }
}

/** The status menu: "全部", then the app's trade states from the dictionary. */
export function statusMenu(): FilterMenu {
  const items = storage.get('Dictionarys')?.EAppTradeState?.data
  const entries = (items ?? []).map((i) => ({ title: i.text, value: i.value }))
  const detailList = [{ title: '全部', value: '' }, ...entries]
  const opening = detailList.findIndex((e) => e.value === '1')
  return {
    title: '支付状态:',
    key: 'tradeState',
    isMutiple: false,
    detailList,
    defaultSelectedIndex: opening,
  }
}

export interface ListDeps {
  setTitle?: (title: string) => void
  now?: () => Date
}

export function useTransactionList(deps: ListDeps = {}) {
  const now = deps.now ?? (() => new Date())
  const setTitle = deps.setTitle ?? (() => undefined)

  const params: ListQuery = {
    pageNum: 1,
    pageSize: PAGE_SIZE,
    cashierId: '',
    sn: '',
    tradeState: '1',
    ...todayRange(now()),
    alias: '',
  }
  // A failed page keeps `isLoading` set: scrolling fetches nothing more until page 1 again.
  const paged = usePagedList<ListRow>(
    async (pageNum): Promise<{ rows: ListRow[]; total: number } | null> => {
      state.params.pageNum = pageNum
      const answer = await transactionApi.getTransactionList({ ...state.params })
      return answer.ok ? { rows: answer.value.rows.map(toListRow), total: answer.value.total } : null
    },
    { stuckAfterFailure: true },
  )

  const state = reactive({
    params,
    transactionList: paged.rows,
    total: paged.total,
    isLoading: paged.loading,
    /** The last page request failed (only shown; `isLoading` stays set). */
    failed: paged.failed,
    entranceType: 0,
    entranceInfo: {} as EntranceInfo,
    showPrint: false,
    printList: [] as ListRow[],
    menuList: [] as FilterMenu[],
    /** Bumped when the menus are rebuilt, so the bar is handed the new ones. */
    menuVersion: 0,
    showStartPicker: false,
    showEndPicker: false,
    printQuestion: { show: false, content: '', canPrint: false },
    /** The cashier chosen in the bar, kept for the next showing. */
    chosenCashierId: '',
  })

  let titleTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  function ownId(): string {
    return String(currentUser()?.merUser?.id ?? '')
  }

  const finished = (): boolean => paged.finished.value

  /** `restart`: page 1 of the current query, the rows gone; `next`: scrolled to the bottom. */
  const { restart, next } = paged

  async function loadMenus(): Promise<void> {
    const status = statusMenu()
    state.menuList = [status, cashierMenu(), terminalMenu()]
    state.menuVersion += 1
    let cashiers: { id: string; userName: string }[]
    try {
      const answer = await reportApi.getCashierList()
      cashiers = answer.ok ? answer.value : []
    } catch {
      return
    }
    if (disposed) return
    state.menuList = [status, cashierMenu(cashiers), terminalMenu()]
    state.menuVersion += 1
    let terminals: { sn: string; alias: string }[]
    try {
      const answer = await reportApi.getEquipmentNameList(String(currentUser()?.merchantId ?? ''))
      terminals = answer.ok ? answer.value : []
    } catch {
      return
    }
    if (disposed) return
    state.menuList = [status, cashierMenu(cashiers), terminalMenu(terminals)]
    state.menuVersion += 1
  }

  /** Arrival: the entrance type and information decide what the query fixes. */
  function load(query: QueryOf<'transactionStatement'> = {}): void {
    state.entranceType = entranceTypeOf(query.type)
    if (state.entranceType === 0) {
      state.entranceInfo = todayRange(now())
      void loadMenus()
      return
    }
    const info = decodeEntranceInfo(query.entranceInfo)
    state.entranceInfo = info
    const p = state.params
    p.startTradeTime = textField(info, 'startTradeTime')
    p.endTradeTime = textField(info, 'endTradeTime')
    p.payWay = textField(info, 'payWay')
    p.tradeState = ''
    p.realTradeState = 'S'
    if (state.entranceType === 2 || state.entranceType === 4) p.cashierId = textField(info, 'cashierId')
    if (state.entranceType === 3 || state.entranceType === 4) {
      p.sn = textField(info, 'sn')
      p.alias = textField(info, 'alias')
    }
    titleTimer = setTimeout(() => {
      titleTimer = null
      setTitle(REPORT_TITLE)
    }, DETAIL_TITLE_DELAY_MS)
  }

  /** Each showing: page 1 again, and the print button as the receipt settings say. */
  function show(): Promise<void> {
    if (state.entranceType === 0) {
      state.params.cashierId = hasOwnDataLimit() ? ownId() : state.chosenCashierId
    }
    state.showPrint = ticketConfig().reportPrint
    return restart()
  }

  function onFilterResult(values: FilterValues): Promise<void> {
    const text = (v: unknown) => (Array.isArray(v) ? String(v[0] ?? '') : v === undefined ? '' : String(v))
    state.chosenCashierId = text(values.cashierId)
    state.params.cashierId = hasOwnDataLimit() ? ownId() : state.chosenCashierId
    state.params.sn = text(values.sn)
    state.params.tradeState = text(values.tradeState)
    return restart()
  }

  function setStart(text: string): Promise<void> {
    state.params.startTradeTime = text
    return restart()
  }

  function setEnd(text: string): Promise<void> {
    state.params.endTradeTime = text
    return restart()
  }

  function openRow(row: ListRow): void {
    NavUtils.go(PAGES.collectionDetails, { id: row.id, tradeTime: row.tradeTime })
  }

  /** The floating print button: the successful rows loaded so far, and the question. */
  function askPrint(): void {
    state.printList = state.transactionList.filter((r) => r.tradeState === 'S')
    const count = state.printList.length
    state.printQuestion = count
      ? { show: true, content: `共有${count}条数据，是否继续打印`, canPrint: true }
      : { show: true, content: '当前0条数据，无法打印', canPrint: false }
  }

  /** The header record of the list receipt. */
  function printHeader(): RecordListHeader & Record<string, unknown> {
    const info = state.entranceInfo
    const p = state.params
    return {
      ...info,
      startTradeTime: p.startTradeTime,
      endTradeTime: p.endTradeTime,
      alias: textField(info, 'alias') || p.alias || p.sn || '',
      printTime: formatTime(now(), 'yyyy-MM-dd hh:mm:ss'),
    }
  }

  function dispose(): void {
    disposed = true
    paged.dispose()
    if (titleTimer) clearTimeout(titleTimer)
    titleTimer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return {
    state,
    load,
    show,
    refresh: restart,
    next,
    finished,
    onFilterResult,
    setStart,
    setEnd,
    openRow,
    askPrint,
    printHeader,
    dispose,
  }
}
