/**
 * Only a WeChat mini-program host offers the login code and the subscription permission; the
 * browser, the simulator and the native shell do not, so this reports them as unavailable
 * instead of pretending.
 */
import type { WechatEnvironment } from './types'

export const noWechat: WechatEnvironment = {
  available: false,
  login: async () => ({ kind: 'unavailable' }),
  requestSubscribeMessage: async () => ({ kind: 'failed' }),
}
