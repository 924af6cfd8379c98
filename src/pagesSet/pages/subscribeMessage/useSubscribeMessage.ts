/**
 * Links or unlinks the current merchant to the WeChat user's subscription messages. The list
 * sent to the gateway is always the whole set of merchants that stay linked.
 */
import { ref } from 'vue'
import { platformStyle } from '@/config/brand'
import { isOk } from '@/core/gateway/envelope'
import { type WxMessageLink } from '@/core/gateway/answers/wechat'
import { wechatLinkApi } from '@/core/gateway/services'
import { currentMerchantId, currentUser } from '@/core/storage'
import { showModal, toast } from '@/core/ui'
import { useWechat } from '@/platform/wechat'

export const SUBSCRIBE_TIPS = [
  '1. 用户将服务通知设置为免打扰',
  '2. 用户开启了手机静音模式或手机音量过低',
  '3. 用户未打开系统对微信的通知',
  '4. 用户开启了低电量模式',
  '5. 用户版本过低：需要iOS 8.0.6与安卓8.0.3及以上',
]
export const CHECK_SETTINGS_TEXT = '请到设置页面检查是否开启接收通知，开启后再回到本页面开启语音提醒'
export const PERMISSION_FAILED_TEXT = '获取订阅消息权限失败'
/** ZZH: the subscription category of merchant staff accounts. */
export const LINK_CATE = 'ZZH'

function nickname(): string {
  return currentUser()?.merUser.userName ?? ''
}

async function envelopeOf<A>(call: () => Promise<A>): Promise<A | null> {
  try {
    return await call()
  } catch {
    // The gateway client has shown why.
    return null
  }
}

export function useSubscribeMessage() {
  const wechat = useWechat()
  const available = wechat.available
  const code = ref('')
  const openId = ref('')
  const checked = ref(false)
  const pushMerchantList = ref<WxMessageLink[]>([])
  const tips = SUBSCRIBE_TIPS

  async function load(): Promise<void> {
    const login = await wechat.login()
    if (login.kind !== 'code') return
    code.value = login.code
    const answer = await envelopeOf(() =>
      wechatLinkApi.findAnyUserWxMessageLinkByCode({ code: login.code, appid: platformStyle.appid }),
    )
    if (!answer?.ok) return
    openId.value = answer.msg
    pushMerchantList.value = answer.value
    const merchantId = currentMerchantId()
    checked.value =
      !!openId.value &&
      pushMerchantList.value.some((l) => l.merchantId === merchantId && l.openId === openId.value)
  }

  async function refuse(text: string): Promise<void> {
    checked.value = false
    await showModal({ content: text })
  }

  /** The switch moved by the user. */
  async function toggle(on: boolean): Promise<void> {
    checked.value = on
    if (!on) return link('delete')
    // Without the user's open id no link can be made; the switch cannot stay on.
    if (!openId.value) {
      checked.value = false
      return
    }
    const tmplId = platformStyle.tmplIds
    const answer = await wechat.requestSubscribeMessage([tmplId])
    if (answer.kind === 'failed') return refuse(CHECK_SETTINGS_TEXT)
    const verdict = String(answer.answer[tmplId] ?? '')
    if (verdict.includes('accept')) return link('add')
    if (verdict.includes('reject')) return refuse(CHECK_SETTINGS_TEXT)
    return refuse(PERMISSION_FAILED_TEXT)
  }

  async function link(mode: 'add' | 'delete'): Promise<void> {
    const merchantId = currentMerchantId()
    const others = pushMerchantList.value.filter(
      (l) => !(l.merchantId === merchantId && l.openId === openId.value),
    )
    const next = mode === 'add' ? [...others, { merchantId, openId: openId.value }] : others
    const answer = await envelopeOf(() =>
      wechatLinkApi.saveUserWxMessageLink({
        appid: platformStyle.appid,
        cate: LINK_CATE,
        merchantIds: next.map((l) => l.merchantId),
        nickname: nickname(),
        openId: openId.value,
      }),
    )
    // A refused save leaves the gateway's list as it was, so ours stays as it was too.
    if (!isOk(answer)) return
    pushMerchantList.value = next
    toast(`已${mode === 'add' ? '开启' : '关闭'}订阅消息`)
  }

  return { available, code, openId, checked, pushMerchantList, tips, load, toggle }
}
