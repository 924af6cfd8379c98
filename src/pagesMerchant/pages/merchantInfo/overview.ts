/** The overview of the merchant's registration: who, the status columns and the detail entries. */
import { assetBases, platformStyle, type BrandProfile } from '@/config/brand'

export const AUTH_PAGE = '/pagesMerchant/pages/merchantInfo/playAuthentication'

export interface InfoEntry {
  name: string
  icon: string
  path: string
}

const ENTRIES: readonly [string, string, string][] = [
  ['基础信息', 'basics.png', 'basicInfo'],
  ['证件信息', 'certificate.png', 'certificateInfo'],
  ['附加信息', 'append.png', 'appendInfo'],
  ['结算信息', 'settlement.png', 'settlementInfo'],
  ['费率信息', 'rate.png', 'rateInfo'],
]

export const infoIcon = (file: string): string =>
  `${assetBases.static_AL_Url_pagesMerchant}/authenticationInformation/${file}`

/** The first brand shows no rate screen. */
export function infoEntries(brand: BrandProfile = platformStyle): InfoEntry[] {
  return ENTRIES.filter(([name]) => brand.ossIconsuffix !== '' || name !== '费率信息').map(
    ([name, icon, page]) => ({
      name,
      icon: infoIcon(icon),
      path: `/pagesMerchant/pages/merchantInfo/info/${page}`,
    }),
  )
}

const STATES: Record<string, string> = { '1': '正常', '2': '已冻结', '3': '已注销' }

/** The status text of `merUser.state` 1, 2 or 3; nothing for any other value. */
export function stateText(state: unknown): string {
  return typeof state === 'string' || typeof state === 'number' ? (STATES[String(state)] ?? '') : ''
}
