/**
 * The my tab: who is signed in for which merchant, the shift state with shift sign-in, the
 * account-level entries and the log-out.
 */
import { computed, ref } from 'vue'
import { assetBases } from '@/config/brand'
import { homeApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES, type PagePath } from '@/core/navigation/pageTable'
import { currentUser, storage } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { isSuperAdmin } from '@/core/utils/userRules'
import { delJpushAlias } from '@/notifications/alias'
import { takePopupSignRequest } from '@/core/session/signRequest'
import type { Shift, ShiftInfo, SignInfo } from '@/core/gateway/answers/home'

export const SIGN_TOAST_MS = 1000
export const ALL_DAY = 'AllDay'
export const SHIFTS_LOADING = '正在获取班次…'
export const SHIFTS_FAILED = '班次获取失败，请重新加载'
export const NO_SHIFTS = '暂无可签到的班次'

export interface MyEntry {
  title: string
  icon: string
  /** Absent for the log-out entry. */
  path?: PagePath
}

const ICONS = `${assetBases.static_AL_Url_pages}/my/`
export const myIcon = (file: string): string => `${ICONS}${file}`

const ENTRIES: readonly MyEntry[] = [
  { title: '我的交接班', icon: 'handoverShift.png', path: PAGES.myShiftOver },
  {
    title: '收银员管理',
    icon: 'cashier-management.png',
    path: PAGES.cashierManagement,
  },
  {
    title: '终端设备管理',
    icon: 'equipment-management.png',
    path: PAGES.equipmentManagement,
  },
  { title: '公众号推送', icon: 'WeChat.png', path: PAGES.publicAccountPush },
  {
    title: '商户认证信息',
    icon: 'Merchant-certification.png',
    path: PAGES.merchantInfo,
  },
  { title: '设置', icon: 'set-up.png', path: PAGES.settings },
  { title: '安全退出', icon: 'Safe-exit.png' },
]
const ADMIN_ONLY = new Set(['收银员管理', '商户认证信息'])

export function myEntries(superAdmin: boolean): MyEntry[] {
  return ENTRIES.filter((e) => superAdmin || !ADMIN_ONLY.has(e.title)).map((e) => ({ ...e }))
}

/** What the card shows until the first answer arrives. */
export const SIGN_INFO_PLACEHOLDER: SignInfo = {
  isShiftsFlowing: true,
  shiftsFlowingId: '',
  shiftsManageName: '班次B',
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** "08:05-17:30" */
export function shiftSpan(s: Shift): string {
  return `${two(s.startHour)}:${two(s.startMinute)}-${two(s.endHour)}:${two(s.endMinute)}`
}

export interface MyUser {
  userName: string
  loginAccount: string
  merchantShortName: string
  merchantId: string
}

function readUser(): MyUser {
  const info = currentUser()
  return {
    userName: info?.merUser.userName ?? '',
    loginAccount: info?.merUser.loginAccount ?? '',
    merchantShortName: info?.merchantShortName ?? '',
    merchantId: info?.merchantId ?? '',
  }
}

export function useMy() {
  /** Fixed when the tab is created. */
  const entries = myEntries(isSuperAdmin())
  const user = ref<MyUser>(readUser())
  const signInfo = ref<SignInfo>({ ...SIGN_INFO_PLACEHOLDER })
  // Until the shifts are known the popup lists none, rather than a whole-day row it cannot send.
  const shiftInfo = ref<ShiftInfo>({ shiftsManageType: null, shiftsManage: [] })
  const shiftsType = ref('')
  const popupOpen = ref(false)
  /** Whether the popup's shifts have arrived, so "签到" can say why it cannot send yet. */
  const shiftsLoad = ref<'loading' | 'loaded' | 'failed'>('loading')
  /** Why "签到" is off, shown under the list; empty when a shift is chosen. */
  const signBlocked = computed(() => {
    if (shiftsType.value) return ''
    if (shiftsLoad.value === 'loading') return SHIFTS_LOADING
    if (shiftsLoad.value === 'failed') return SHIFTS_FAILED
    return NO_SHIFTS
  })
  let signing = false

  async function loadSignInfo(): Promise<void> {
    try {
      const answer = await homeApi.appMyHome()
      if (answer.ok) signInfo.value = answer.value
    } catch {
      // The previous state stays shown.
    }
  }

  function handleShow(): void {
    user.value = readUser()
    void loadSignInfo()
    if (takePopupSignRequest()) void popupSign()
  }

  async function popupSign(): Promise<void> {
    popupOpen.value = true
    if (shiftsLoad.value !== 'loaded') shiftsLoad.value = 'loading'
    try {
      const answer = await homeApi.getFindAny()
      if (!answer.ok) {
        if (shiftsLoad.value !== 'loaded') shiftsLoad.value = 'failed'
        return
      }
      const info = answer.value
      shiftsLoad.value = 'loaded'
      if (info.shiftsManageType === 0) {
        shiftsType.value = ALL_DAY
      } else if (!info.shiftsManage.some((s) => s.shiftsType === shiftsType.value)) {
        // Nothing chosen yet, or the shift chosen earlier is no longer offered.
        shiftsType.value = info.shiftsManage[0]?.shiftsType ?? ''
      }
      shiftInfo.value = info
    } catch {
      // The popup stays open with the shifts it had; without any it offers "重新加载".
      if (shiftsLoad.value !== 'loaded') shiftsLoad.value = 'failed'
    }
  }

  function chooseShift(type: string): void {
    shiftsType.value = type
  }

  async function signIn(): Promise<void> {
    // Nothing chosen (the shifts never arrived): there is no shift to sign in to.
    if (signing || !shiftsType.value) return
    signing = true
    try {
      const answer = await homeApi.sigIn({ shiftsType: shiftsType.value })
      if (answer.msg) toast(answer.msg, { duration: SIGN_TOAST_MS })
      popupOpen.value = false
      await loadSignInfo()
    } catch {
      // The gateway client has shown why; the popup stays open.
    } finally {
      signing = false
    }
  }

  /**
   * Signed out on this phone; remembered accounts, the merchant choice and settings stay. The
   * merchant key record goes: the next sign-in fetches it with the merchant it chooses.
   */
  function logOut(): void {
    void delJpushAlias()
    storage.remove('token')
    storage.remove('userInfo')
    storage.remove('AppApiPayLimit')
    storage.remove('rsaSecretKey')
    NavUtils.reLaunch(PAGES.login)
  }

  async function confirmLogOut(): Promise<void> {
    const answer = await showModal({
      title: '',
      content: '确定退出登录?',
      showCancel: true,
      confirmColor: 'var(--brand-subgroup, #DF9F5D)',
    })
    if (answer.confirm) logOut()
  }

  function openEntry(entry: MyEntry): void {
    if (entry.path) NavUtils.go(entry.path)
    else void confirmLogOut()
  }

  function openShop(): void {
    NavUtils.go(PAGES.merchantSwitching)
  }

  function openShiftState(): void {
    if (signInfo.value.isShiftsFlowing)
      NavUtils.go(PAGES.shiftDetails, { id: signInfo.value.shiftsFlowingId })
    else void popupSign()
  }

  function openTag(): void {
    if (!signInfo.value.isShiftsFlowing) void popupSign()
  }

  return {
    entries,
    user,
    signInfo,
    shiftInfo,
    shiftsType,
    shiftsLoad,
    signBlocked,
    popupOpen,
    handleShow,
    popupSign,
    chooseShift,
    signIn,
    openEntry,
    openShop,
    openShiftState,
    openTag,
  }
}
