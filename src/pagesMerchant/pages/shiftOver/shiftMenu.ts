/** The shift menu: the records for everyone, the two settings screens for super administrators. */
import { assetBases, platformStyle } from '@/config/brand'

export interface ShiftMenuEntry {
  title: string
  path: string
  icon: string
}

const ENTRIES = [
  { title: '我的交班记录', path: '/pagesMerchant/pages/shiftOver/record/index', file: 'jl.png' },
  { title: '交班设置', path: '/pagesMerchant/pages/shiftOver/shiftArrangement/index', file: 'sz.png' },
  { title: '班次管理', path: '/pagesMerchant/pages/shiftOver/shiftManagement/index', file: 'bc.png' },
] as const

export function shiftMenuIcon(file: string, suffix: string = platformStyle.ossIconsuffix): string {
  const folder = suffix ? `${suffix}/` : ''
  return `${assetBases.static_AL_Url_pagesMerchant}/shiftOver/${folder}${file}`
}

export function shiftMenu(superAdmin: boolean, suffix?: string): ShiftMenuEntry[] {
  return ENTRIES.filter((e, i) => superAdmin || i === 0).map((e) => ({
    title: e.title,
    path: e.path,
    icon: shiftMenuIcon(e.file, suffix),
  }))
}
