/**
 * The login screen's logic: remembered accounts, password and SMS-code sign-in, the choice of
 * the merchant to work for, the pay limit, and the hidden environment switcher for testers.
 *
 * The screen is the first one drawn without a sign-in, so what only a tap needs (the merchant
 * choice with its key fetch, the push alias and its hashing, the SMS request's signing) loads
 * when it is first used, not with the screen.
 */
import { PAY_LIMIT_DEFAULT } from '@/core/payments/payLimit'
import { onScopeDispose, reactive, ref } from 'vue'
import { settings } from '@/config/settings'
import { globalData } from '@/app/globalData'
import { startupSteps } from '@/app/startup'
import { afterFirstScreen } from '@/app/afterFirstScreen'
import { changeEnvironment, gatewayHost } from '@/core/gateway/http'
import { signInApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { storage, type EnvironmentRecord, type HistoricalAccount } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { platformName } from '@/platform/runtime'
import { isMainlandMobile, useSmsCountdown } from '@/components/useSmsCountdown'

export const LOGIN_TOAST_MS = 2000
export const SIGN_IN_FAILED = '登录失败，请重试'
/** Taps on the logo that open the environment switcher. */
export const ENV_SWITCH_TAPS = 8
/** A pause this long after a tap starts the count again. */
export const ENV_TAP_RESET_MS = 1000

export const PASSWORD_MODE = 1
export const SMS_MODE = 2
export type LoginType = typeof PASSWORD_MODE | typeof SMS_MODE

export { PAY_LIMIT_DEFAULT }

export function environments(): EnvironmentRecord[] {
  return [
    { title: '正式环境', key: 0, url: settings.baseUrl },
    { title: '3.0测试环境', key: 1, url: settings.testUrl },
  ]
}

/** The stored list, without entries that have no account. */
export function readRememberedAccounts(): HistoricalAccount[] {
  return (storage.get('historicalAccountList') ?? []).filter((a) => a.LoginAccount !== '')
}

/** The entry goes first; a later entry equal in account and password is dropped. */
export function rememberAccount(list: HistoricalAccount[], entry: HistoricalAccount): HistoricalAccount[] {
  const seen = new Set<string>()
  const next: HistoricalAccount[] = []
  for (const a of [entry, ...list]) {
    const id = JSON.stringify([a.LoginAccount, a.Password])
    if (seen.has(id)) continue
    seen.add(id)
    next.push({ LoginAccount: a.LoginAccount, Password: a.Password })
  }
  return next
}

export function forgetAccount(list: HistoricalAccount[], account: string): HistoricalAccount[] {
  return list.filter((a) => a.LoginAccount !== account)
}

/** Stores the gateway's limits, or the default record when the call fails. */
export async function fetchPayLimit(): Promise<void> {
  try {
    const answer = await signInApi.getAppApiPayLimit()
    if (answer.ok && answer.value) storage.set('AppApiPayLimit', answer.value)
  } catch {
    storage.set('AppApiPayLimit', { ...PAY_LIMIT_DEFAULT })
  }
}

function isIos(): boolean {
  return (globalData.sysInfo?.platform ?? platformName()) === 'ios'
}

export function useLogin() {
  const form = reactive({
    loginType: PASSWORD_MODE as LoginType,
    LoginAccount: '',
    Password: '',
    /** "记住密码" */
    checked: true,
    agree: false,
  })
  const accounts = ref<HistoricalAccount[]>([])
  const accountListOpen = ref(false)
  const agreementPopup = ref(false)
  const envPopup = ref(false)
  const envIndex = ref(-1)
  const envList = environments()
  const countdown = useSmsCountdown()

  let signingIn = false
  let taps = 0
  let tapTimer: ReturnType<typeof setTimeout> | null = null

  function fillRemembered(): void {
    accounts.value = readRememberedAccounts()
    const first = accounts.value[0]
    if (first) {
      form.LoginAccount = first.LoginAccount
      form.Password = first.Password
    }
  }

  /**
   * The remembered accounts fill the form. Their passwords are secrets, readable once the secure
   * store has loaded: until then the accounts show without them, and the password follows unless
   * the user has typed meanwhile.
   */
  function handleLoad(): void {
    fillRemembered()
    if (storage.secure.isReady) return
    const shown = form.LoginAccount
    void storage.secure.ready().then(() => {
      if (form.LoginAccount === shown && !form.Password) fillRemembered()
      else accounts.value = readRememberedAccounts()
    })
  }

  /**
   * Being shown signs the user out on this phone. The merchant key record goes too: every sign-in
   * fetches it again with the merchant it chooses, so it need not wait here for the next user.
   */
  function handleShow(): void {
    if (isIos() && storage.get('isAgreed') !== 1) agreementPopup.value = true
    // Off the first screen's path: the alias code and its hashing load once the screen is up.
    afterFirstScreen(
      () =>
        void import('@/notifications/alias').then(
          (m) => m.delJpushAlias(),
          () => undefined,
        ),
    )
    storage.remove('operatorInfo')
    storage.remove('token')
    storage.remove('userInfo')
    storage.remove('rsaSecretKey')
  }

  function toggleMode(): void {
    form.loginType = form.loginType === PASSWORD_MODE ? SMS_MODE : PASSWORD_MODE
    form.Password = ''
    accountListOpen.value = false
  }

  function pickAccount(entry: HistoricalAccount): void {
    form.LoginAccount = entry.LoginAccount
    form.Password = entry.Password
    accountListOpen.value = false
  }

  /** Forgetting an account forgets its secrets: its passwords and any merchant key left behind. */
  async function deleteAccount(account: string): Promise<void> {
    // The list is written back with its passwords, so they must have been read.
    if (!storage.secure.isReady) await storage.secure.ready()
    accounts.value = forgetAccount(accounts.value, account)
    if (accounts.value.length === 0) storage.remove('historicalAccountList')
    else storage.set('historicalAccountList', accounts.value)
    storage.remove('rsaSecretKey')
    if (accounts.value.length === 0) accountListOpen.value = false
  }

  async function signIn(): Promise<void> {
    const account = form.LoginAccount.trim()
    if (!account) return toast('请输入账号', { duration: LOGIN_TOAST_MS })
    if (!form.Password) {
      return toast(form.loginType === PASSWORD_MODE ? '请输入密码' : '请输入验证码', {
        duration: LOGIN_TOAST_MS,
      })
    }
    if (!form.agree) return toast('请阅读并同意用户协议及隐私政策', { duration: LOGIN_TOAST_MS })
    if (signingIn) return
    signingIn = true
    try {
      await signInWith(account, form.Password, form.loginType)
    } finally {
      signingIn = false
    }
  }

  async function signInWith(account: string, secret: string, mode: LoginType): Promise<void> {
    let answer: Awaited<ReturnType<typeof signInApi.LoginAPPByMobile>>
    try {
      answer = await signInApi.LoginAPPByMobile({
        loginAccount: account,
        loginMachineType: 'APP',
        mode,
        password: secret,
      })
    } catch {
      // Refused sign-in: the gateway client has shown why.
      return
    }
    const info = answer.ok ? answer.value : null
    if (!info) {
      // An answer the client let through but without a signed-in user: say so, or the
      // button would seem to do nothing.
      void showModal({ content: answer.msg || SIGN_IN_FAILED })
      return
    }
    storage.set('isAgreed', 1)
    storage.set('token', info.token)
    storage.set('userInfo', info)
    startupSteps.initPush()

    if (info.merchantList.length === 0) return toast('无可登录门店')

    if (form.checked && mode === PASSWORD_MODE) {
      if (!storage.secure.isReady) await storage.secure.ready()
      accounts.value = rememberAccount(readRememberedAccounts(), { LoginAccount: account, Password: secret })
      storage.set('historicalAccountList', accounts.value)
    }

    const { chooseAtSignIn } = await import('@/core/session/chooseMerchant')
    const choice = await chooseAtSignIn(info)
    if (choice === 'failed') return
    void fetchPayLimit()
    if (choice === 'none') NavUtils.go(PAGES.merchantSwitching)
  }

  async function sendCode(): Promise<void> {
    const account = form.LoginAccount.trim()
    if (!account) return toast('请填写手机号')
    if (!isMainlandMobile(account)) return toast('手机号格式错误')
    const { requestSmsCode } = await import('@/components/smsCode')
    await requestSmsCode(countdown, account, 'Login')
  }

  function tapLogo(): void {
    taps += 1
    if (tapTimer) clearTimeout(tapTimer)
    tapTimer = setTimeout(() => {
      taps = 0
      tapTimer = null
    }, ENV_TAP_RESET_MS)
    if (taps < ENV_SWITCH_TAPS) return
    // The row of the address the clients send to; the stored record only when none matches.
    const host = gatewayHost()
    let i = envList.findIndex((e) => e.url === host)
    const stored = storage.get('environment')
    if (i < 0 && stored) i = envList.findIndex((e) => e.key === stored.key)
    if (i >= 0) envIndex.value = i
    taps = 0
    if (tapTimer) clearTimeout(tapTimer)
    tapTimer = null
    envPopup.value = true
  }

  function chooseEnvironment(index: number): void {
    const env = envList[index]
    if (!env) return
    envIndex.value = index
    storage.set('environment', { ...env })
    changeEnvironment({ ...env })
    envPopup.value = false
  }

  function dispose(): void {
    countdown.stop()
    if (tapTimer) clearTimeout(tapTimer)
    tapTimer = null
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return {
    form,
    accounts,
    accountListOpen,
    agreementPopup,
    envPopup,
    envIndex,
    envList,
    countdown,
    handleLoad,
    handleShow,
    toggleMode,
    pickAccount,
    deleteAccount,
    signIn,
    sendCode,
    tapLogo,
    chooseEnvironment,
    dispose,
  }
}
