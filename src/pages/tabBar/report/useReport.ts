/**
 * The report tab without its layout: the revenue query, the summary and pay-way rows, the quick
 * and custom ranges, the cashier and terminal menus (loaded once), the breakdown tabs of a super
 * administrator, the shift sign-in check, the drill-down and the report receipt.
 */
import {
  EMPTY_PRINT_TOAST,
  reportPrintHeader,
  type ReportPrintHeader,
} from '@/printing/templates/reportPrintHeader'
import { nextTick, onScopeDispose, reactive } from 'vue'
import type { FilterValues } from '@/components/useSlFilter'
import { cashierMenu, terminalMenu } from '@/components/staffMenus'
import { emptyRevenueReport, type ReportPayWayRow, type RevenueReport } from '@/core/gateway/answers/reports'
import { type CashierOption } from '@/core/gateway/answers/transactions'
import { BACKGROUND, homeApi, reportApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { openTransactionStatement } from '@/core/navigation/entranceInfo'
import { PAGES } from '@/core/navigation/pageTable'
import { storage, TICKET_CONFIG_DEFAULT, type UserInfo } from '@/core/storage'
import { toast } from '@/core/ui'
import { DAY_MS, formatTime } from '@/core/utils/formatTime'
import { currentUser, hasOwnDataLimit, isSuperAdmin } from '@/core/utils/userRules'
import { requestPopupSign } from '@/core/session/signRequest'

/** The breakdown tab's component is created on the next frame; it is asked to reset this much later. */
export const BREAKDOWN_SHOW_DELAY_MS = 100
export const REVENUE_PAGE_SIZE = 15

export const QUICK_TODAY = 1
export const QUICK_YESTERDAY = 2
/** A custom query: no quick range is highlighted. */
export const QUICK_NONE = 8

export const QUICK_RANGES = [
  { key: QUICK_TODAY, text: '今日' },
  { key: QUICK_YESTERDAY, text: '昨日' },
] as const

export const TABS = ['营收报表', '日汇总', '收银员报表', '终端报表'] as const

export const ADMIN_TITLE = '数据报表'
export const USER_TITLE = '营收报表'
export const ADMIN_TIPS =
  '营收报表、收银员报表、终端报表：按查询条件，实时汇总数据 ; 日汇总: 当天15点30分后汇总出前一天数据。'
export const USER_TIPS = '营收报表：按查询条件，实时汇总数据。'
export const SIGN_IN_TEXT = '当前为交接班状态，暂未签到，请前往签到。'
export { EMPTY_PRINT_TOAST }

const ALL = '全部'

/** What the dashboard asks of the breakdown shown in tabs 1 to 3. */
export interface BreakdownHandle {
  _onshow: () => void
  next: () => void
}

export interface ReportDeps {
  now?: () => Date
  /** The breakdown component of tab 1, 2 or 3, when it exists. */
  breakdown?: (tab: number) => BreakdownHandle | null | undefined
}

/** "2026-12-24 08:30:00" → "12-24 08:30:00". */
export function withoutYear(text: string): string {
  return text.replace(/^\d{4}-/, '')
}

function dayRange(day: Date): { startTradeTime: string; endTradeTime: string } {
  const date = formatTime(day)
  return { startTradeTime: `${date} 00:00:00`, endTradeTime: `${date} 23:59:59` }
}

const identityOf = (info: Partial<UserInfo> | undefined): string =>
  JSON.stringify([info?.merchantId ?? '', info?.merUser?.id ?? '', info?.merUser?.type ?? ''])

const ownId = (info: Partial<UserInfo> | undefined): string => String(info?.merUser?.id ?? '')
const ownName = (info: Partial<UserInfo> | undefined): string => String(info?.merUser?.userName ?? '')

export function useReport(deps: ReportDeps = {}) {
  const now = deps.now ?? (() => new Date())
  const breakdown = deps.breakdown ?? (() => null)

  const state = reactive({
    query: {
      startTradeTime: '',
      endTradeTime: '',
      cashierId: '',
      sn: '',
      pageNum: 1,
      pageSize: REVENUE_PAGE_SIZE,
    },
    report: emptyRevenueReport() as RevenueReport,
    quick: QUICK_TODAY as number,
    tab: 0,
    tabs: [...TABS] as string[],
    superAdmin: false,
    title: USER_TITLE,
    tips: USER_TIPS,
    reportPrint: false,
    showSign: false,
    showTips: false,
    showStartPicker: false,
    showEndPicker: false,
    cashierMenu: cashierMenu([], {}),
    terminalMenu: terminalMenu([], {}),
    /** Bumped when the menus change, so the filter bar is handed the new ones. */
    menuVersion: 0,
    userInfo: undefined as UserInfo | undefined,
  })

  let reportGeneration = 0
  let showing = 0
  /** Merchant and user the menus, title and tabs were made for. */
  let openedFor: string | null = null
  let breakdownTimer: ReturnType<typeof setTimeout> | null = null

  /** The menus, like the sign-in check, load beside the report: only the report shows its indicator. */
  async function loadMenus(): Promise<void> {
    let cashiers: CashierOption[]
    try {
      const answer = await reportApi.getCashierList(
        { pageNum: 1, pageSize: 100000, userState: 'NORMAL' },
        BACKGROUND,
      )
      if (!answer.ok) return
      cashiers = answer.value
    } catch {
      return
    }
    const info = currentUser()
    state.cashierMenu = cashierMenu(cashiers, info)
    state.menuVersion++
    try {
      const answer = await reportApi.getEquipmentNameList(String(info?.merchantId ?? ''), BACKGROUND)
      if (!answer.ok) return
      state.terminalMenu = terminalMenu(answer.value)
      state.menuVersion++
    } catch {
      // The terminal menu keeps what it had; the gateway client has shown the failure.
    }
  }

  /** First opening of the tab (once per app run). */
  function load(): void {
    const info = currentUser()
    openedFor = identityOf(info)
    state.userInfo = info
    state.cashierMenu = cashierMenu([], info)
    state.terminalMenu = terminalMenu([], info)
    state.menuVersion++
    void loadMenus()
    if (state.tab === 0) state.query.cashierId = hasOwnDataLimit(info) ? ownId(info) : ''
    state.superAdmin = isSuperAdmin(info)
    state.title = state.superAdmin ? ADMIN_TITLE : USER_TITLE
    state.tips = state.superAdmin ? ADMIN_TIPS : USER_TIPS
    state.tabs = state.superAdmin ? [...TABS] : [TABS[0]]
    if (!state.superAdmin) state.tab = 0
  }

  async function checkSignIn(shown: number): Promise<void> {
    const shiftsWorking = Number(currentUser()?.isShiftsHandover) === 1
    let flowing = false
    try {
      const answer = await homeApi.appMyHome(BACKGROUND)
      if (!answer.ok) return
      flowing = answer.value.isShiftsFlowing
    } catch {
      return
    }
    if (shiftsWorking && !flowing && shown === showing) state.showSign = true
  }

  /** Every showing: today, "今日", the sign-in check, the print button, then a refresh. */
  function show(): Promise<void> {
    // The tab outlives a merchant switch: another merchant (or role) needs its own menus, title
    // and tabs, and the previous merchant's cashier and terminal must not be sent.
    if (openedFor !== null && openedFor !== identityOf(currentUser())) {
      state.query.sn = ''
      state.tab = 0
      load()
    }
    const shown = ++showing
    state.quick = QUICK_TODAY
    state.showSign = false
    state.userInfo = currentUser()
    void checkSignIn(shown)
    const config = storage.get('ticketConfig') ?? TICKET_CONFIG_DEFAULT
    state.reportPrint = config?.reportPrint === true
    Object.assign(state.query, dayRange(now()))
    return nextTick().then(refresh)
  }

  function hide(): void {
    showing++
    state.showSign = false
    if (breakdownTimer) clearTimeout(breakdownTimer)
    breakdownTimer = null
  }

  function refresh(): Promise<void> {
    if (state.tab === 0) return loadReport()
    const tab = state.tab
    if (breakdownTimer) clearTimeout(breakdownTimer)
    breakdownTimer = setTimeout(() => {
      breakdownTimer = null
      if (state.tab === tab) breakdown(tab)?._onshow()
    }, BREAKDOWN_SHOW_DELAY_MS)
    return Promise.resolve()
  }

  function changeTab(index: number): Promise<void> {
    state.tab = index
    return refresh()
  }

  async function loadReport(): Promise<void> {
    const gen = ++reportGeneration
    try {
      const answer = await reportApi.appRevenueReport({ ...state.query })
      // An answer to an earlier range must not replace the figures of a later one.
      if (gen !== reportGeneration || !answer.ok) return
      state.report = answer.value
    } catch {
      // The figures and rows stay; the gateway client has shown the failure.
    }
  }

  function pickQuick(key: number): Promise<void> {
    state.quick = key
    const at = now()
    Object.assign(state.query, dayRange(key === QUICK_YESTERDAY ? new Date(at.getTime() - DAY_MS) : at))
    return loadReport()
  }

  function setStart(text: string): void {
    state.query.startTradeTime = text
  }

  function setEnd(text: string): void {
    state.query.endTradeTime = text
  }

  function search(): Promise<void> {
    state.quick = QUICK_NONE
    return loadReport()
  }

  function onFilterResult(values: FilterValues): Promise<void> {
    const info = currentUser()
    const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    state.query.cashierId = hasOwnDataLimit(info) ? ownId(info) : text(values.cashierId)
    state.query.sn = text(values.sn)
    return loadReport()
  }

  function drillDown(row: ReportPayWayRow): void {
    const info = {
      startTradeTime: state.query.startTradeTime,
      endTradeTime: state.query.endTradeTime,
      payWay: row.payWay,
      cashierId: state.query.cashierId || '',
      sn: state.query.sn || '',
    }
    openTransactionStatement(4, info)
  }

  /** The report receipt's header, or null (after the toast) when there is nothing to print. */
  function printHeader(): ReportPrintHeader | null {
    const r = state.report
    if (!r.list.length) {
      toast(EMPTY_PRINT_TOAST)
      return null
    }
    const info = currentUser()
    const q = state.query
    const cashierName = hasOwnDataLimit(info)
      ? ownName(info)
      : (state.cashierMenu.detailList.find((e) => String(e.value) === q.cashierId)?.title ?? ALL)
    return reportPrintHeader(r, q, { cashierName, cashierId: q.cashierId || ALL, sn: q.sn || ALL }, now())
  }

  function confirmSignIn(): void {
    state.showSign = false
    requestPopupSign()
    NavUtils.switchTab(PAGES.my)
  }

  function reachBottom(): void {
    if (state.tab !== 0) breakdown(state.tab)?.next()
  }

  function dispose(): void {
    hide()
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return {
    state,
    load,
    show,
    hide,
    refresh,
    changeTab,
    loadReport,
    pickQuick,
    setStart,
    setEnd,
    search,
    onFilterResult,
    drillDown,
    printHeader,
    confirmSignIn,
    reachBottom,
    dispose,
  }
}
