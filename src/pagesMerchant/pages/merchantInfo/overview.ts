/** The overview of the merchant's registration: who, the status columns and the detail entries. */
import { assetBases, platformStyle, type BrandProfile } from '@/config/brand'
import { PAGES, type PagePath } from '@/core/navigation/pageTable'

export interface InfoEntry {
  name: string
  icon: string
  path: PagePath
}

const ENTRIES: readonly [string, string, PagePath][] = [
  ['基础信息', 'basics.png', PAGES.basicInfo],
  ['证件信息', 'certificate.png', PAGES.certificateInfo],
  ['附加信息', 'append.png', PAGES.appendInfo],
  ['结算信息', 'settlement.png', PAGES.settlementInfo],
  ['费率信息', 'rate.png', PAGES.rateInfo],
]

export const infoIcon = (file: string): string =>
  `${assetBases.static_AL_Url_pagesMerchant}/authenticationInformation/${file}`

/** The first brand shows no rate screen. */
export function infoEntries(brand: BrandProfile = platformStyle): InfoEntry[] {
  return ENTRIES.filter(([name]) => brand.ossIconsuffix !== '' || name !== '费率信息').map(
    ([name, icon, page]) => ({
      name,
      icon: infoIcon(icon),
      path: page,
    }),
  )
}

const STATES: Record<string, string> = { '1': '正常', '2': '已冻结', '3': '已注销' }

/** The status text of `merUser.state` 1, 2 or 3; nothing for any other value. */
export function stateText(state: unknown): string {
  return typeof state === 'string' || typeof state === 'number' ? (STATES[String(state)] ?? '') : ''
}
