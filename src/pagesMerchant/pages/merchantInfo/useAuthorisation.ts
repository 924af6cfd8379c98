/** The Alipay (type 1) and WeChat (type 2) authorisation screen. */
import { onScopeDispose, reactive } from 'vue'
import { assetBases } from '@/config/brand'
import { merchantApi } from '@/core/gateway/services'
import { NavUtils } from '@/core/navigation/NavUtils'
import { currentUser } from '@/core/storage'
import type { QueryOf } from '@/core/navigation/pageTable'

export const TITLE_DELAY_MS = 100
export const WECHAT_OPERATION = 4

export type Wallet = 'alipay' | 'wechat'

const folder = `${assetBases.static_AL_Url_pagesMerchant}/authenticationInformation/pay/`

export function walletOf(type: unknown): Wallet {
  return String(type) === '2' ? 'wechat' : 'alipay'
}

export function walletTexts(wallet: Wallet) {
  return wallet === 'wechat'
    ? {
        title: '微信认证',
        heading: '微信商家认证',
        subtitle: '微信商户授权',
        logo: `${folder}wxplay.png`,
        shop: `${folder}wxstroe.png`,
      }
    : {
        title: '支付宝认证',
        heading: '支付宝商家认证',
        subtitle: '支付宝商户授权',
        logo: `${folder}alipay.png`,
        shop: `${folder}alistroe.png`,
      }
}

export const ALIPAY_CODE = `${assetBases.static_AL_Url_pagesMerchant}/merchantManagement/zfbDefault.png`

export function useAuthorisation(setTitle: (title: string) => void) {
  const state = reactive({
    wallet: 'alipay' as Wallet,
    merchantName: '',
    wkCustomerId: '',
    qrImage: '',
    dialog: { show: false, stateText: '', customerLine: '', rejectReason: '' },
  })
  let titleTimer: ReturnType<typeof setTimeout> | null = null

  async function load(query: QueryOf<'playAuthentication'>): Promise<void> {
    state.wallet = walletOf(query.type)
    const user = currentUser()
    state.merchantName = String(user?.merchantName ?? '')
    titleTimer = setTimeout(() => setTitle(walletTexts(state.wallet).title), TITLE_DELAY_MS)
    if (state.wallet === 'alipay') {
      state.qrImage = ALIPAY_CODE
      return
    }
    try {
      const answer = await merchantApi.merchantNoCardQuery({
        merchantId: String(user?.merchantId ?? ''),
        operation: WECHAT_OPERATION,
      })
      if (!answer.ok) return
      const auth = answer.value
      state.wkCustomerId = auth.wkCustomerId
      if (auth.qrImage) {
        state.qrImage = auth.qrImage
        return
      }
      state.dialog = {
        show: true,
        stateText: auth.stateText,
        customerLine: auth.wkCustomerId ? `微信商户号：${auth.wkCustomerId}` : '',
        rejectReason: auth.rejectReason,
      }
    } catch {
      // Shown by the client; the header stays without a code.
    }
  }

  function confirmDialog(): void {
    state.dialog.show = false
    NavUtils.back()
  }

  function dispose(): void {
    if (titleTimer) clearTimeout(titleTimer)
  }
  // The page's component scope ends when the page closes; outside a scope the caller disposes.
  onScopeDispose(dispose, true)

  return { state, load, confirmDialog, dispose }
}
