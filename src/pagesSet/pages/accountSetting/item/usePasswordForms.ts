/**
 * Changing the login password (with the old password or an SMS code) and the refund password.
 * A changed login password invalidates the sign-in, so the app starts again at the login screen.
 */
import { reactive } from 'vue'
import { isOk, type Envelope } from '@/core/gateway/envelope'
import { passwordApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { currentUser, storage } from '@/core/storage'
import { toast } from '@/core/ui'
import { requestSmsCode } from '@/components/smsCode'
import { useSmsCountdown } from '@/components/useSmsCountdown'

/** Pause between "修改成功" and leaving the screen. */
export const AFTER_CHANGE_DELAY_MS = 1000
export const MIN_PASSWORD_LENGTH = 6

export const WITH_OLD_PASSWORD = 0
export const WITH_SMS_CODE = 1

export interface LoginPasswordState {
  current: typeof WITH_OLD_PASSWORD | typeof WITH_SMS_CODE
  oldPassword: string
  password: string
  repassword: string
  verifyCode: string
}

/** The first failing check's message, in the order the screen checks them. */
export function loginPasswordProblem(s: LoginPasswordState): string | null {
  if (s.current === WITH_OLD_PASSWORD) {
    if (!s.oldPassword) return '请输入原密码'
    if (s.password !== s.repassword) return '两次新密码输入不一致'
  } else if (!s.verifyCode) {
    return '请输入验证码'
  }
  if (!s.password || s.password.length < MIN_PASSWORD_LENGTH) return '新密码不能少于6位'
  return null
}

export interface RefundPasswordState {
  oldPassword: string
  password: string
  repassword: string
}

export function refundPasswordProblem(s: RefundPasswordState): string | null {
  if (!s.oldPassword) return '请输入旧密码'
  if (!/^\d{6}$/.test(s.password)) return '新密码格式错误,需要6位数字'
  if (s.password !== s.repassword) return '两次新密码输入不一致'
  return null
}

function storedLoginAccount(): string {
  return currentUser()?.merUser.loginAccount ?? ''
}

/**
 * One change request at a time: a tap while one is under way is ignored, and after the gateway
 * accepted a change nothing more is sent (the screen is about to leave).
 */
function oneRequestAtATime(): (send: () => Promise<Envelope>) => Promise<boolean> {
  let busy = false
  return async (send) => {
    if (busy) return false
    busy = true
    try {
      if (isOk(await send())) return true
    } catch {
      // The client has shown the failure.
    }
    busy = false
    return false
  }
}

export function useLoginPasswordForm() {
  const state = reactive<LoginPasswordState>({
    current: WITH_OLD_PASSWORD,
    oldPassword: '',
    password: '',
    repassword: '',
    verifyCode: '',
  })
  const loginAccount = storedLoginAccount()
  const countdown = useSmsCountdown()
  /** Set while the change is being sent and after it succeeded. */
  const sendOnce = oneRequestAtATime()

  async function sendCode(): Promise<void> {
    await requestSmsCode(countdown, loginAccount, 'UpdatePassword')
  }

  async function submit(): Promise<void> {
    const problem = loginPasswordProblem(state)
    if (problem) return toast(problem)
    const bySms = state.current === WITH_SMS_CODE
    const accepted = await sendOnce(() =>
      passwordApi.updatePassword({
        mode: bySms ? 2 : 1,
        oldPassword: bySms ? state.verifyCode : state.oldPassword,
        password: state.password,
        confirmPassword: state.repassword,
      }),
    )
    if (!accepted) return
    toast('修改成功')
    setTimeout(() => {
      storage.remove('token')
      NavUtils.reLaunch(PAGES.login)
    }, AFTER_CHANGE_DELAY_MS)
  }

  function setMode(mode: LoginPasswordState['current']): void {
    state.current = mode
  }

  return { state, loginAccount, countdown, sendCode, submit, setMode, dispose: countdown.stop }
}

export function useRefundPasswordForm() {
  const state = reactive<RefundPasswordState>({ oldPassword: '', password: '', repassword: '' })
  const sendOnce = oneRequestAtATime()

  async function submit(): Promise<void> {
    const problem = refundPasswordProblem(state)
    if (problem) return toast(problem)
    const accepted = await sendOnce(() =>
      passwordApi.setDrawbackPassword({
        drawbackPassword: state.password,
        oldDrawbackPassword: state.oldPassword,
      }),
    )
    if (!accepted) return
    toast('修改成功')
    setTimeout(() => NavUtils.switchTab(PAGES.my), AFTER_CHANGE_DELAY_MS)
  }

  return { state, submit }
}
