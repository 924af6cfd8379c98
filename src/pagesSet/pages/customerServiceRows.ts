/** The customer-service screen's phone rows and its caption. */
import { platformStyle, type BrandProfile } from '@/config/brand'
import { settings } from '@/config/settings'
import type { UserInfo } from '@/core/storage'
import { asText as textOf } from '@/core/gateway/answers/loose'

export interface ServiceRow {
  label: string
  text: string
  /** What is dialled: the number without its "-". */
  number: string
}

export const dialable = (phone: string): string => phone.replace(/-/g, '')

/** The two hotlines with their extensions, then the user's sales representative (read each showing). */
export function serviceRows(
  user: Partial<UserInfo> | null | undefined,
  hotlines: readonly [string, string] = [settings.serviceHotline, settings.serviceHotline2],
): ServiceRow[] {
  const salesmanMobile = textOf(user?.salesmanMobile)
  return [
    { label: '平台客服1', text: `${hotlines[0]} 转 7`, number: dialable(hotlines[0]) },
    { label: '平台客服2', text: `${hotlines[1]} 转 3`, number: dialable(hotlines[1]) },
    { label: textOf(user?.salesmanName), text: salesmanMobile, number: dialable(salesmanMobile) },
  ]
}

export function serviceCaption(profile: BrandProfile = platformStyle): string {
  return profile.ossIconsuffix ? profile.platformChineseName : 'Mirelo3.0'
}
