import { describe, expect, it } from 'vitest'
import { assetBases } from '@/config/brand'
import { shiftMenu } from './shiftMenu'

const base = `${assetBases.static_AL_Url_pagesMerchant}/shiftOver/`

describe('shift menu', () => {
  it('offers a non-administrator only the records', () => {
    expect(shiftMenu(false, '')).toEqual([
      { title: '我的交班记录', path: '/pagesMerchant/pages/shiftOver/record/index', icon: `${base}jl.png` },
    ])
  })

  it('offers a super administrator the settings too, icons in the brand folder', () => {
    expect(shiftMenu(true, 'vrd').map((e) => [e.title, e.icon])).toEqual([
      ['我的交班记录', `${base}vrd/jl.png`],
      ['交班设置', `${base}vrd/sz.png`],
      ['班次管理', `${base}vrd/bc.png`],
    ])
  })
})
