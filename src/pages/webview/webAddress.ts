/**
 * The web view opens only the hosts this build is configured with (agreement, article and asset
 * hosts, and the brand's own links), plus plain HTTP on this machine in builds with the simulator.
 * The address arrives as a page parameter, so anything else, and any address carrying a user name
 * or password, is refused.
 */
import { settings } from '@/config/settings'
import { agreementLinks, platformStyle } from '@/config/brand'

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

export interface WebAddressRules {
  /** Origins (scheme, host and port) the web view may open. */
  origins: readonly string[]
  /** Any http://localhost page (the sandbox), for simulator builds. */
  localHttp: boolean
}

function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

export function webAddressRules(): WebAddressRules {
  const configured = [
    settings.agreementHost,
    settings.articleHost,
    settings.assetHost,
    platformStyle.protocol.href,
    platformStyle.policy.href,
    platformStyle.updateLogs.href,
    agreementLinks.protocol.href,
    agreementLinks.policy.href,
  ]
  const origins = [...new Set(configured.map(originOf).filter((o): o is string => o !== null))]
  return { origins, localHttp: settings.simulator }
}

export function safeWebAddress(
  encoded: string | undefined,
  rules: WebAddressRules = webAddressRules(),
): string | null {
  if (!encoded) return null
  let text: string
  try {
    text = decodeURIComponent(encoded)
  } catch {
    return null
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  // "https://agreement.host@elsewhere/" reads like the agreement host and is not.
  if (url.username || url.password) return null
  if (rules.origins.includes(url.origin)) return url.href
  if (rules.localHttp && url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return url.href
  return null
}
