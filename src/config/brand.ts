/**
 * The two brand profiles and the brand-independent agreement links. The build picks one
 * profile (`VITE_BRAND`); every screen reads `platform` and `platformStyle`.
 */
import { settings } from './settings'
import { platformName } from '@/platform/runtime'
import type { UserInfo } from '@/core/storage/keys'

export interface WebLink {
  href: string
  params: { pageTitle: string }
}

export interface PosterCanvas {
  BgW: number
  BgH: number
  CodeImgX: number
  CodeImgY: number
  CodeImgW: number
  CodeImgH: number
  CodeFontX: number
  CodeFontY: number
}

export type PosterPart = PosterCanvas | Record<string, string>
export type PosterPartSet = Record<string, PosterPart>
export type ProvinceVariant = 'oneself' | 7 | 10

export interface BrandProfile {
  platformChineseName: string
  appid: string
  themeColor: string
  subgroupColor: string
  subgroupColorPress: string
  ghostBtBgcolor: string
  updateType: string
  updatekey: string
  ossIconsuffix: string
  loginTitle: string
  loginDesc: string
  appUpdateIcon: string
  tmplIds: string
  qqMapKey: string
  protocol: WebLink
  policy: WebLink
  readonly updateLogs: WebLink
  mycodeBg(userInfo: Partial<UserInfo> | null | undefined): string
  QRCodeStyle(userInfo: Partial<UserInfo> | null | undefined, part: string): PosterPart | undefined
}

const asset = (path: string): string => `${settings.assetHost}/common/mrl3${path}`

function updateLogLink(name: string, androidId: string, iosId: string): WebLink {
  const ios = platformName() === 'ios'
  const id = ios ? iosId : androidId
  const title = `${name}${ios ? 'IOS' : 'Android'}更新日志`
  return {
    href: `${settings.articleHost}/h53-new/classListSpacil.html?id=${id}&title=${title}&isApp=false`,
    params: { pageTitle: '更新日志' },
  }
}

/** The first brand's device poster; the collection-code screen draws it for every brand. */
export const MRL_CANVAS: Readonly<PosterCanvas> = {
  BgW: 591,
  BgH: 886.5,
  CodeImgX: 131,
  CodeImgY: 296,
  CodeImgW: 330,
  CodeImgH: 330,
  CodeFontX: 308,
  CodeFontY: 663,
}

const VRD_PARTS: Record<string, PosterPartSet> = {
  oneself: {
    Canvas: {
      BgW: 591,
      BgH: 886.5,
      CodeImgX: 180,
      CodeImgY: 269,
      CodeImgW: 231,
      CodeImgH: 231,
      CodeFontX: 296,
      CodeFontY: 530,
    },
  },
  7: {
    Canvas: {
      BgW: 591,
      BgH: 886.5,
      CodeImgX: 153,
      CodeImgY: 254,
      CodeImgW: 286,
      CodeImgH: 286,
      CodeFontX: 296,
      CodeFontY: 575,
    },
    bgImg: { height: '815rpx' },
    codeRegion: { height: '288rpx' },
    codeImg: { width: '340rpx', height: '340rpx' },
    codeNum: { marginTop: '6rpx', fontSize: '28rpx' },
  },
  10: {
    Canvas: {
      BgW: 591,
      BgH: 886.5,
      CodeImgX: 153,
      CodeImgY: 274,
      CodeImgW: 286,
      CodeImgH: 286,
      CodeFontX: 296,
      CodeFontY: 600,
    },
    bgImg: { height: '856rpx' },
    codeRegion: { height: '310rpx' },
    codeImg: { width: '340rpx', height: '340rpx' },
    codeNum: { marginTop: '12rpx', fontSize: '30rpx' },
  },
}

/** The poster variant of the second brand: the current merchant's province 7 or 10, else "oneself". */
export function provinceVariant(userInfo: Partial<UserInfo> | null | undefined): ProvinceVariant {
  const list = Array.isArray(userInfo?.merchantList) ? userInfo.merchantList : []
  const current = list.find((m) => m && String(m.merchantId) === String(userInfo?.merchantId))
  const province = current ? String(current.provinceId) : ''
  if (province === '7') return 7
  if (province === '10') return 10
  return 'oneself'
}

export const mrlStyle: BrandProfile = {
  platformChineseName: 'Mirelo',
  appid: settings.wechat.mrlAppid,
  // Darker shades of these take over when the phone asks for more contrast (styles.css).
  themeColor: 'var(--brand-theme, #DE403F)',
  subgroupColor: 'var(--brand-subgroup, #DF9F5D)',
  subgroupColorPress: 'var(--brand-subgroup-press, #CE904F)',
  ghostBtBgcolor: 'rgba(223, 159, 93, 0.3)',
  updateType: 'MRL',
  updatekey: 'mrl',
  ossIconsuffix: '',
  loginTitle: '您好,欢迎登录',
  loginDesc: '欢迎使用Mirelo 开店收款更便捷',
  appUpdateIcon: asset('/pages/Update.png'),
  tmplIds: '',
  qqMapKey: settings.mapKeys.mrl,
  protocol: { href: `${settings.agreementHost}/mrl-protocol.html`, params: { pageTitle: '用户协议' } },
  policy: { href: `${settings.agreementHost}/mrl-private.html`, params: { pageTitle: '隐私政策' } },
  get updateLogs() {
    return updateLogLink('Mirelo', settings.articleIds.mrlAndroid, settings.articleIds.mrlIos)
  },
  mycodeBg: () => asset('/pagesMerchant/equipmentManagement/posterCode.png'),
  QRCodeStyle: (_userInfo, part) => (part === 'Canvas' ? { ...MRL_CANVAS } : undefined),
}

export const vrdStyle: BrandProfile = {
  platformChineseName: 'Verdano',
  appid: settings.wechat.vrdAppid,
  themeColor: '#26775D',
  subgroupColor: '#26775D',
  subgroupColorPress: '#26775D',
  ghostBtBgcolor: 'rgba(0, 178, 92, 0.2)',
  updateType: 'VRD',
  updatekey: 'vrd',
  ossIconsuffix: 'vrd',
  loginTitle: '您好,欢迎登录',
  loginDesc: '欢迎使用Verdano 开店收款更便捷',
  appUpdateIcon: asset('/pages/UpdateVrd.png'),
  tmplIds: settings.wechat.vrdTemplateId,
  qqMapKey: settings.mapKeys.vrd,
  protocol: { href: `${settings.agreementHost}/vrd-protocol.html`, params: { pageTitle: '用户协议' } },
  policy: { href: `${settings.agreementHost}/vrd-private.html`, params: { pageTitle: '隐私政策' } },
  get updateLogs() {
    return updateLogLink('Verdano', settings.articleIds.vrdAndroid, settings.articleIds.vrdIos)
  },
  mycodeBg: (userInfo) =>
    asset(`/pagesMerchant/equipmentManagement/posterCodevrd${provinceVariant(userInfo)}.png`),
  QRCodeStyle: (userInfo, part) => {
    const found = VRD_PARTS[String(provinceVariant(userInfo))]?.[part]
    return found ? { ...found } : undefined
  },
}

export const profiles = { mrl: mrlStyle, vrd: vrdStyle } as const

export const platform: 'mrl' | 'vrd' = settings.brand
export const platformStyle: BrandProfile = profiles[platform]

/** Agreement links of the login screen's agreement popup (brand-independent). */
export const agreementLinks: { protocol: WebLink; policy: WebLink } = {
  protocol: { href: `${settings.articleHost}/protocol.html`, params: { pageTitle: '用户协议' } },
  policy: { href: `${settings.articleHost}/private.html`, params: { pageTitle: '隐私政策' } },
}

/** Asset address bases; the trailing slashes differ on purpose and callers append accordingly. */
export const assetBases = {
  static_base_url: '/static/mrl',
  static_AL_Url_pages: asset('/pages'),
  static_AL_Url_pagesMerchant: asset('/pagesMerchant'),
  static_AL_Url_pagesTransaction: asset('/pagesTransaction/'),
  static_AL_Url_pagesSet: asset('/pagesSet/'),
} as const
