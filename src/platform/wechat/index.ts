/**
 * The WeChat environment's login code and subscription-message permission: its interface, its
 * implementations and its accessor. None of the app's hosts is a WeChat mini-program host.
 */
import { facility, type Implementations } from '@/platform'
import { noWechat } from './none'
import type { WechatEnvironment } from './types'

export type { SubscribeAnswer, WechatEnvironment, WechatLogin } from './types'

export const wechatImplementations: Implementations<WechatEnvironment> = {
  native: () => noWechat,
  web: () => noWechat,
}

export function useWechat(): WechatEnvironment {
  return facility('wechat', wechatImplementations)
}
