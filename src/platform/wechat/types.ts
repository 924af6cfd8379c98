/** The WeChat environment's login code and subscription-message permission. */
export type WechatLogin = { kind: 'code'; code: string } | { kind: 'unavailable' } | { kind: 'failed' }

/** Each requested template id mapped to the host's answer text ("accept", "reject", ...). */
export type SubscribeAnswer = { kind: 'answer'; answer: Record<string, string> } | { kind: 'failed' }

export interface WechatEnvironment {
  readonly available: boolean
  login(): Promise<WechatLogin>
  requestSubscribeMessage(tmplIds: string[]): Promise<SubscribeAnswer>
}
