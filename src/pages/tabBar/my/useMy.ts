/**
 * The my tab: who is signed in for which merchant, the shift state with shift sign-in, the
 * account-level entries and the log-out.
 */
import { ref } from 'vue'
import { assetBases } from '@/config/brand'
import { LOGIN_PAGE } from '@/core/gateway/http'
import { homeApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { storage } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { isSuperAdmin } from '@/core/utils/userRules'
import { delJpushAlias } from '@/notifications/alias'
import { takePopupSignRequest } from './signRequest'
import type { Shift, ShiftInfo, SignInfo } from '@/core/gateway/answers/home'

export const MERCHANT_SWITCHING_PAGE = '/pagesMerchant/pages/merchantManagement/merchantSwitching'
export const SHIFT_DETAILS_PAGE = '/pagesMerchant/pages/shiftOver/shiftManagement/shiftDetails'
export const SIGN_TOAST_MS = 1000
export const ALL_DAY = 'AllDay'

export interface MyEntry {
  title: string
  icon: string
  /** Absent for the log-out entry. */
  path?: string
}

const ICONS = `${assetBases.static_AL_Url_pages}/my/`
export const myIcon = (file: string): string => `${ICONS}${file}`

const ENTRIES: readonly MyEntry[] = [
  { title: '我的交接班', icon: 'handoverShift.png', path: '/pagesMerchant/pages/shiftOver/myShiftOver' },
  {
    title: '收银员管理',
    icon: 'cashier-management.png',
    path: '/pagesMerchant/pages/cashierManagement/index',
  },
  {
    title: '终端设备管理',
    icon: 'equipment-management.png',
    path: '/pagesMerchant/pages/equipmentManagement/index',
  },
  { title: '公众号推送', icon: 'WeChat.png', path: '/pagesSet/pages/publicAccountPush' },
  {
    title: '商户认证信息',
    icon: 'Merchant-certification.png',
    path: '/pagesMerchant/pages/merchantInfo/index',
  },
  { title: '设置', icon: 'set-up.png', path: '/pagesSet/pages/index' },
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

type Loose = Record<string, unknown>
const asRecord = (v: unknown): Loose => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {})
const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

function readUser(): MyUser {
  const info = asRecord(storage.get('userInfo'))
  const merUser = asRecord(info.merUser)
  return {
    userName: asText(merUser.userName),
    loginAccount: asText(merUser.loginAccount),
    merchantShortName: asText(info.merchantShortName),
    merchantId: asText(info.merchantId),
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
    try {
      const answer = await homeApi.getFindAny()
      if (!answer.ok) return
      const info = answer.value
      if (info.shiftsManageType === 0) {
        shiftsType.value = ALL_DAY
      } else if (!info.shiftsManage.some((s) => s.shiftsType === shiftsType.value)) {
        // Nothing chosen yet, or the shift chosen earlier is no longer offered.
        shiftsType.value = info.shiftsManage[0]?.shiftsType ?? ''
      }
      shiftInfo.value = info
    } catch {
      // The popup stays open with the shifts it had.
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

  /** Signed out on this phone; remembered accounts, the merchant choice, keys and settings stay. */
  function logOut(): void {
    void delJpushAlias()
    storage.remove('token')
    storage.remove('userInfo')
    storage.remove('AppApiPayLimit')
    NavUtils.reLaunch(LOGIN_PAGE)
  }

  async function confirmLogOut(): Promise<void> {
    const answer = await showModal({
      title: '',
      content: '确定退出登录?',
      showCancel: true,
      confirmColor: '#DF9F5D',
    })
    if (answer.confirm) logOut()
  }

  function openEntry(entry: MyEntry): void {
    if (entry.path) NavUtils.go(entry.path)
    else void confirmLogOut()
  }

  function openShop(): void {
    NavUtils.go(MERCHANT_SWITCHING_PAGE)
  }

  function openShiftState(): void {
    if (signInfo.value.isShiftsFlowing)
      NavUtils.go(SHIFT_DETAILS_PAGE, { id: signInfo.value.shiftsFlowingId })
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
