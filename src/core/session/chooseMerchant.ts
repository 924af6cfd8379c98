/**
 * Making a merchant the current one: at sign-in (the merchant remembered under
 * `lastSelection`) and on the merchant switching screen. Both ask the gateway for a token and
 * user info record bound to that merchant, fetch its signing keys and move the push alias, so
 * the phone receives that merchant's payment notifications.
 */
import type { Answer } from '@/core/gateway/answer'
import type { MerchantSwitchRequest } from '@/core/gateway/requests'
import { merchantApi, merchantSwitchApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { PAGES } from '@/core/navigation/pageTable'
import { getRsaSecretKey } from '@/core/security/signature'
import { currentUser, storage, type MerchantSummary, type UserInfo } from '@/core/storage'
import { delJpushAlias, setJpushAlias } from '@/notifications/alias'
import { sameMerchantId } from '@/core/storage/records/userInfo'

type SwitchCall = (data: MerchantSwitchRequest) => Promise<Answer<UserInfo | null>>

/**
 * Asks for the merchant's record and stores its token and the record carrying `merchantList`.
 * Stores nothing and answers null when the call fails or the answer holds no usable record.
 */
async function enterMerchant(
  call: SwitchCall,
  merchantId: string,
  merchantList: MerchantSummary[],
): Promise<UserInfo | null> {
  let answer: Answer<UserInfo | null>
  try {
    answer = await call({ merchantId })
  } catch {
    // The gateway client has shown the failure.
    return null
  }
  const record = answer.ok ? answer.value : null
  if (!record) return null
  const info: UserInfo = { ...record, merchantList: merchantList.length ? merchantList : record.merchantList }
  storage.set('token', info.token)
  storage.set('userInfo', info)
  return info
}

/** The merchant of the list remembered as the last choice, if the user still has it. */
export function rememberedMerchant(merchantList: MerchantSummary[]): MerchantSummary | undefined {
  const last = storage.get('lastSelection')
  return merchantList.find((m) => sameMerchantId(m.merchantId, last))
}

export type SignInChoice = 'entered' | 'none' | 'failed'

/**
 * The merchant choice of a sign-in: enters the remembered merchant and opens the home tab
 * ('entered'), finds none to enter ('none': the caller lets the user pick), or the switch
 * failed ('failed': the sign-in ends on the login screen).
 */
export async function chooseAtSignIn(signedIn: UserInfo): Promise<SignInChoice> {
  const match = rememberedMerchant(signedIn.merchantList)
  if (!match) return 'none'
  const info = await enterMerchant(merchantSwitchApi.switchMerchant, match.merchantId, signedIn.merchantList)
  if (!info) return 'failed'
  void getRsaSecretKey(match.merchantId)
  NavUtils.reLaunch(PAGES.home)
  void setJpushAlias(info)
  return 'entered'
}

/**
 * Makes the tapped merchant the current one (the current merchant too: a full switch).
 * `onStored` runs once the new record is stored, before the alias is set and the home tab
 * shows. Answers the new record, or null when the switch failed and nothing was stored.
 */
export async function switchToMerchant(
  merchantId: string,
  onStored?: (info: UserInfo) => void,
): Promise<UserInfo | null> {
  void delJpushAlias()
  const previousList = currentUser()?.merchantList ?? []
  const info = await enterMerchant(merchantApi.switchMerchant, merchantId, previousList)
  if (!info) return null
  const chosen = info.merchantId || merchantId
  storage.set('lastSelection', chosen)
  void getRsaSecretKey(chosen)
  onStored?.(info)
  void setJpushAlias(info)
  NavUtils.switchTab(PAGES.home)
  return info
}
