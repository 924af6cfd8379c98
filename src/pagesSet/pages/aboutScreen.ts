/** What the about screen shows for a brand: logo, name, the link rows and the rights notice. */
import { assetBases, platformStyle, type BrandProfile, type WebLink } from '@/config/brand'
import { settings } from '@/config/settings'
import { PAGES, type PagePath } from '@/core/navigation/pageTable'

export type AboutRow = { title: string; link: WebLink } | { title: string; page: PagePath }

export interface AboutModel {
  logo: string
  appName: string
  rows: AboutRow[]
  /** Empty for brands that carry their own name in the suffix. */
  rightsNotice: string[]
}

export function logoUrl(profile: BrandProfile): string {
  const suffix = profile.ossIconsuffix
  return `${assetBases.static_AL_Url_pages}${suffix ? `/logo${suffix}.png` : '/logo.png'}`
}

export function aboutModel(profile: BrandProfile = platformStyle): AboutModel {
  return {
    logo: logoUrl(profile),
    appName: `${profile.platformChineseName}APP`,
    rows: [
      { title: '更新日志', link: profile.updateLogs },
      { title: '用户协议', link: profile.protocol },
      { title: '隐私政策', link: profile.policy },
      { title: '客服中心', page: PAGES.customerService },
    ],
    rightsNotice: profile.ossIconsuffix ? [] : [settings.providerName, settings.rightsNotice],
  }
}
