import { describe, expect, it } from 'vitest'
import { mrlStyle, vrdStyle } from '@/config/brand'
import { settings } from '@/config/settings'
import type { UserInfo } from '@/core/storage'
import { aboutModel } from './aboutScreen'
import { serviceCaption, serviceRows } from './customerServiceRows'

describe('about screen', () => {
  it.each([
    [mrlStyle, 'MireloAPP', '/common/mrl3/pages/logo.png', true],
    [vrdStyle, 'VerdanoAPP', '/common/mrl3/pages/logovrd.png', false],
  ])(
    'brand %#: name, logo, links and the rights notice only for the first brand',
    (brand, name, logo, notice) => {
      const model = aboutModel(brand)
      expect(model.appName).toBe(name)
      expect(model.logo).toBe(`${settings.assetHost}${logo}`)
      expect(model.rows.map((r) => ('link' in r ? r.link.params.pageTitle : r.page))).toEqual([
        '更新日志',
        '用户协议',
        '隐私政策',
        '/pagesSet/pages/customerService',
      ])
      expect(model.rightsNotice.length > 0).toBe(notice)
    },
  )
})

describe('customer service', () => {
  const hotlines = ['400-800-2026', '021-6000-2026'] as const

  it('shows the hotlines with their extensions and dials them without "-" or the extension', () => {
    const user = { salesmanName: '陈业务', salesmanMobile: '133-0013-3000' } as Partial<UserInfo>
    expect(serviceRows(user, hotlines)).toEqual([
      { label: '平台客服1', text: '400-800-2026 转 7', number: '4008002026' },
      { label: '平台客服2', text: '021-6000-2026 转 3', number: '02160002026' },
      { label: '陈业务', text: '133-0013-3000', number: '13300133000' },
    ])
  })

  it.each([
    ['no stored user', undefined],
    ['a user without a sales representative', {}],
    ['fields of the wrong type', { salesmanName: { x: 1 }, salesmanMobile: null }],
  ])('%s leaves the third row empty', (_c, user) => {
    expect(serviceRows(user as Partial<UserInfo> | undefined, hotlines)[2]).toEqual({
      label: '',
      text: '',
      number: '',
    })
  })

  it('captions "Mirelo3.0" for the first brand and the name for the second', () => {
    expect(serviceCaption(mrlStyle)).toBe('Mirelo3.0')
    expect(serviceCaption(vrdStyle)).toBe('Verdano')
  })
})
