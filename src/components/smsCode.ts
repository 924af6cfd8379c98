/**
 * Asking the gateway for an SMS code, as the sign-in and password screens' code buttons do: one
 * request per countdown, the request signed, and the countdown started only once a code is sent.
 */
import { signInApi } from '@/core/gateway/services'
import type { SmsCodeRequest } from '@/core/gateway/requests'
import { smsSign } from '@/core/security/smsSign'
import { hideLoading, showLoading, toast } from '@/core/ui'
import type { SmsCountdown } from './useSmsCountdown'

export type SmsPurpose = 'Login' | 'UpdatePassword'

export async function requestSmsCode(
  countdown: SmsCountdown,
  loginAccount: string,
  verificationType: SmsPurpose,
): Promise<void> {
  if (countdown.running.value) return toast('倒计时结束后再发送')
  showLoading('正在获取验证码')
  const fields: SmsCodeRequest = { verificationType, loginAccount, tagsType: 'SH' }
  try {
    await signInApi.SendValidateCodeV1(fields, smsSign({ ...fields }))
  } catch {
    // The gateway client has shown the failure.
    hideLoading()
    return
  }
  hideLoading()
  toast('验证码已发送')
  countdown.start()
}
