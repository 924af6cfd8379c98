/** Answers of the WeChat link service, parsed from untrusted gateway data. */
import { asText as idText } from './loose'

/** One merchant linked to a WeChat user's subscription messages. */
export interface WxMessageLink {
  merchantId: string
  openId: string
}

/** The linked entries; entries without a merchant id or open id are dropped. */
export function parseWxMessageLinks(data: unknown): WxMessageLink[] {
  if (!Array.isArray(data)) return []
  const links: WxMessageLink[] = []
  for (const item of data) {
    if (!item || typeof item !== 'object') continue
    const rec = item as Record<string, unknown>
    const merchantId = idText(rec.merchantId)
    const openId = idText(rec.openId)
    if (merchantId && openId) links.push({ merchantId, openId })
  }
  return links
}
