/** The shift menu: the records for everyone, the two settings screens for super administrators. */
import { assetBases, platformStyle } from '@/config/brand'
import { PAGES, type PagePath } from '@/core/navigation/pageTable'

export interface ShiftMenuEntry {
  title: string
  path: PagePath
  icon: string
}

const ENTRIES = [
  { title: '我的交班记录', path: PAGES.shiftRecords, file: 'jl.png' },
  { title: '交班设置', path: PAGES.shiftArrangement, file: 'sz.png' },
  { title: '班次管理', path: PAGES.shiftManagement, file: 'bc.png' },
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
