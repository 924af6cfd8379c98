/**
 * The WeChat environment's login code and subscription-message permission. Only a WeChat
 * mini-program host offers them; the browser, the simulator and the native shell do not, so
 * the default here reports them as unavailable instead of pretending.
 */
export type WechatLogin = { kind: 'code'; code: string } | { kind: 'unavailable' } | { kind: 'failed' }

/** Each requested template id mapped to the host's answer text ("accept", "reject", ...). */
export type SubscribeAnswer = { kind: 'answer'; answer: Record<string, string> } | { kind: 'failed' }

export interface WechatEnvironment {
  readonly available: boolean
  login(): Promise<WechatLogin>
  requestSubscribeMessage(tmplIds: string[]): Promise<SubscribeAnswer>
}

const noWechat: WechatEnvironment = {
  available: false,
  login: async () => ({ kind: 'unavailable' }),
  requestSubscribeMessage: async () => ({ kind: 'failed' }),
}

let impl: WechatEnvironment = noWechat

export function useWechat(): WechatEnvironment {
  return impl
}

export function setWechatForTests(next: WechatEnvironment | null): void {
  impl = next ?? noWechat
}
