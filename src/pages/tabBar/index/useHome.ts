/**
 * The home tab: the current merchant, today's revenue, the payment and management entries,
 * and the reminder for a cashier of a shift-working merchant who has not signed in to a shift.
 */
import { ref } from 'vue'
import { assetBases, tabPaths } from '@/config/brand'
import { LOGIN_PAGE } from '@/core/gateway/http'
import { homeApi, reportApi } from '@/core/gateway/services'
import { parseRevenue, type RevenueData } from '@/core/gateway/answers/home'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { isSuperAdmin } from '@/core/utils/userRules'
import { requestPopupSign } from '@/pages/tabBar/my/signRequest'
import { reportUnsettledSales } from '@/pagesTransaction/pages/pay/reportUnsettled'

export const MERCHANT_SWITCHING_PAGE = '/pagesMerchant/pages/merchantManagement/merchantSwitching'
export const TRANSACTION_LIST_PAGE = '/pagesTransaction/pages/transactionStatement'
export const PAY_PAGE = '/pagesTransaction/pages/pay/index'
export const MY_CODE_PAGE = '/pagesTransaction/pages/myCode'

export interface HomeEntry {
  key: number
  name: string
  icon: string
  path: string
}

const ICONS = `${assetBases.static_AL_Url_pages}/index/`
export const homeIcon = (file: string): string => `${ICONS}${file}`

const MANAGEMENT: readonly HomeEntry[] = [
  { key: 1, name: '交易流水', icon: 'runningwater.png', path: TRANSACTION_LIST_PAGE },
  { key: 2, name: '结算信息', icon: 'settlement.png', path: '/pagesTransaction/pages/settlementInformation' },
  { key: 3, name: '终端管理', icon: 'terminal.png', path: '/pagesMerchant/pages/equipmentManagement/index' },
  { key: 4, name: '收银员管理', icon: 'cashier.png', path: '/pagesMerchant/pages/cashierManagement/index' },
  { key: 5, name: '退款', icon: 'refund.png', path: '/pagesTransaction/pages/refund' },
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
  const raw: unknown = storage.get('userInfo')
  const info = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
  const merUser =
    info.merUser && typeof info.merUser === 'object' ? (info.merUser as Record<string, unknown>) : {}
  return {
    type: typeof merUser.type === 'string' ? merUser.type : undefined,
    merchantShortName: typeof info.merchantShortName === 'string' ? info.merchantShortName : '',
    shiftsWorking: Number(info.isShiftsHandover) === 1,
  }
}

function hasLastSelection(): boolean {
  const last: unknown = storage.get('lastSelection')
  return (
    (typeof last === 'string' && last.trim() !== '') || (typeof last === 'number' && Number.isFinite(last))
  )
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

  async function loadRevenue(): Promise<void> {
    try {
      const answer = await reportApi.appCollectionInfo()
      if (answer.ok) revenueData.value = answer.value
    } catch {
      // The previous figures stay; the gateway client has shown the failure.
    }
  }

  async function checkShift(shiftsWorking: boolean, shown: number): Promise<void> {
    let flowing = false
    try {
      const answer = await homeApi.appMyHome()
      if (!answer.ok) return
      flowing = answer.value.isShiftsFlowing
    } catch {
      return
    }
    if (shiftsWorking && !flowing && shown === showing) reminderOpen.value = true
  }

  function handleShow(): void {
    const shown = ++showing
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
      NavUtils.reLaunch(LOGIN_PAGE)
      return
    }
    void checkShift(user.shiftsWorking, shown)
    void loadRevenue()
    void reportUnsettledSales()
  }

  function handleHide(): void {
    showing++
    reminderOpen.value = false
  }

  function refresh(): void {
    void loadRevenue()
  }

  function confirmReminder(): void {
    reminderOpen.value = false
    requestPopupSign()
    NavUtils.switchTab(tabPaths.my)
  }

  function open(path: string): void {
    NavUtils.go(path)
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
  }
}
