/**
 * The home tab: the current merchant, today's revenue, the payment and management entries,
 * and the reminder for a cashier of a shift-working merchant who has not signed in to a shift.
 */
import { computed, onScopeDispose, ref, watch } from 'vue'
import { assetBases } from '@/config/brand'
import { parseRevenue, type RevenueData } from '@/core/gateway/answers/home'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES, type PagePath } from '@/core/navigation/pageTable'
import { currentUser, storage } from '@/core/storage'
import { isSuperAdmin } from '@/core/utils/userRules'
import { requestPopupSign } from '@/core/session/signRequest'
import { reportUnsettledSales, stopAskingAgain } from '@/core/payments/reportUnsettled'
import { hasLastSelection, myHomeAnswer, revenueAnswer } from '@/app/homeAnswers'
import { BACKGROUND, reportApi } from '@/core/gateway/services'
import { formatTime } from '@/core/utils/formatTime'
import { debounce } from '@/core/utils/timing'
import { pushedPayments, type PushedPayment } from '@/notifications/pushedPayments'

/** A burst of pushed payments asks for the figures once, this long after the last of them. */
export const REVENUE_AFTER_PUSH_MS = 1000
/** Rows of today's pushed payments shown before "查看全部". */
export const RECENT_ROWS = 10

/** How long the signing prefetch may wait for the browser to be idle after the home tab drew. */
export const SIGNING_PREFETCH_IDLE_MS = 2000

let signingPrefetched = false

/**
 * Once the home tab has drawn, the payment signing code and key are made ready in idle time, so
 * the first payment does not wait for them; the home tab itself never loads them.
 */
export function prefetchSigningWhenIdle(): void {
  if (signingPrefetched) return
  signingPrefetched = true
  const run = (): void => {
    import('@/core/security/signature').then(
      (m) => m.prefetchSigning(),
      () => {
        // Offline: the payment loads the code itself.
        signingPrefetched = false
      },
    )
  }
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: SIGNING_PREFETCH_IDLE_MS })
  else setTimeout(run, SIGNING_PREFETCH_IDLE_MS)
}

export interface HomeEntry {
  key: number
  name: string
  icon: string
  path: PagePath
}

const ICONS = `${assetBases.static_AL_Url_pages}/index/`
export const homeIcon = (file: string): string => `${ICONS}${file}`

const MANAGEMENT: readonly HomeEntry[] = [
  { key: 1, name: '交易流水', icon: 'runningwater.png', path: PAGES.transactionStatement },
  { key: 2, name: '结算信息', icon: 'settlement.png', path: PAGES.settlementInformation },
  { key: 3, name: '终端管理', icon: 'terminal.png', path: PAGES.equipmentManagement },
  { key: 4, name: '收银员管理', icon: 'cashier.png', path: PAGES.cashierManagement },
  { key: 5, name: '退款', icon: 'refund.png', path: PAGES.refund },
]
/** Settlement and cashier entries are for super administrators only. */
const ADMIN_ONLY = new Set([2, 4])

export function managementEntries(superAdmin: boolean): HomeEntry[] {
  return MANAGEMENT.filter((e) => superAdmin || !ADMIN_ONLY.has(e.key)).map((e) => ({ ...e }))
}

interface HomeUser {
  type: string | undefined
  merchantShortName: string
  shiftsWorking: boolean
}

function readUser(): HomeUser {
  const info = currentUser()
  return {
    type: info?.merUser.type,
    merchantShortName: info?.merchantShortName ?? '',
    shiftsWorking: info?.isShiftsHandover === 1,
  }
}

export function useHome() {
  const revenueData = ref<RevenueData>(parseRevenue(null))
  const initial = readUser()
  const entries = ref<HomeEntry[]>(managementEntries(isSuperAdmin()))
  let builtForType = initial.type
  const merchantShortName = ref(initial.merchantShortName)
  const reminderOpen = ref(false)
  /** Answers to an earlier showing must not open the reminder over a later one. */
  let showing = 0
  let visible = false
  const shownDay = ref(formatTime(new Date()))
  const recentExpanded = ref(false)
  const recentAll = computed(() => pushedPayments.list.filter((p) => p.day === shownDay.value))
  const recent = computed(() =>
    recentExpanded.value ? recentAll.value : recentAll.value.slice(0, RECENT_ROWS),
  )

  // A pushed payment moves today's figures: asked again without covering the screen. Hidden
  // under another screen, the next showing asks anyway.
  const refreshAfterPush = debounce(() => {
    if (visible) void loadRevenue(true)
  }, REVENUE_AFTER_PUSH_MS)
  watch(
    () => pushedPayments.revision,
    () => {
      if (visible) refreshAfterPush()
    },
  )
  onScopeDispose(refreshAfterPush.cancel)

  async function loadRevenue(background = false): Promise<void> {
    try {
      const answer = background ? await reportApi.appCollectionInfo(BACKGROUND) : await revenueAnswer()
      if (answer.ok) revenueData.value = answer.value
    } catch {
      // The previous figures stay; the gateway client has shown the failure.
    }
  }

  async function checkShift(shiftsWorking: boolean, shown: number): Promise<void> {
    let flowing = false
    try {
      const answer = await myHomeAnswer()
      if (!answer.ok) return
      flowing = answer.value.isShiftsFlowing
    } catch {
      return
    }
    if (shiftsWorking && !flowing && shown === showing) reminderOpen.value = true
  }

  function handleShow(): void {
    const shown = ++showing
    visible = true
    shownDay.value = formatTime(new Date())
    reminderOpen.value = false
    if (!storage.get('token')) return
    const user = readUser()
    merchantShortName.value = user.merchantShortName
    if (user.type !== builtForType) {
      entries.value = managementEntries(isSuperAdmin())
      builtForType = user.type
    }
    if (!hasLastSelection()) {
      storage.remove('token')
      NavUtils.reLaunch(PAGES.login)
      return
    }
    void checkShift(user.shiftsWorking, shown)
    void loadRevenue()
    void reportUnsettledSales({ askAgain: true })
    prefetchSigningWhenIdle()
  }

  function handleHide(): void {
    showing++
    stopAskingAgain()
    visible = false
    reminderOpen.value = false
  }

  function refresh(): void {
    void loadRevenue()
  }

  function confirmReminder(): void {
    reminderOpen.value = false
    requestPopupSign()
    NavUtils.switchTab(PAGES.my)
  }

  function open(path: PagePath): void {
    NavUtils.go(path)
  }

  function openPayment(payment: PushedPayment): void {
    NavUtils.go(PAGES.collectionDetails, { tradeNo: payment.tradeNo })
  }

  return {
    revenueData,
    entries,
    merchantShortName,
    reminderOpen,
    handleShow,
    handleHide,
    refresh,
    confirmReminder,
    open,
    recent,
    recentAll,
    recentExpanded,
    openPayment,
  }
}
