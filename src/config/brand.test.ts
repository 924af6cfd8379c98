import { afterEach, describe, expect, it } from 'vitest'
import { mrlStyle, vrdStyle } from './brand'
import { setRuntime } from '@/platform/runtime'
import type { UserInfo } from '@/core/storage'

const withProvince = (provinceId: number | string, merchantId = 'M1') =>
  ({
    merchantId,
    merchantList: [{ merchantId: 'M1', merchantName: '', merchantShortName: '', provinceId }],
  }) as Partial<UserInfo>

describe('brand profiles', () => {
  afterEach(() => setRuntime('web', 'web'))

  it('the first brand draws the same poster for every merchant', () => {
    expect(mrlStyle.QRCodeStyle(withProvince(7), 'Canvas')).toEqual(mrlStyle.QRCodeStyle(undefined, 'Canvas'))
    expect(mrlStyle.QRCodeStyle(undefined, 'Canvas')).toMatchObject({
      CodeImgX: 131,
      CodeImgY: 296,
      CodeFontY: 663,
    })
    expect(mrlStyle.mycodeBg(withProvince(7))).toMatch(
      /\/common\/mrl3\/pagesMerchant\/equipmentManagement\/posterCode\.png$/,
    )
  })

  it.each([
    [
      'province "7" as text',
      withProvince('7'),
      'posterCodevrd7.png',
      { CodeImgX: 153, CodeImgY: 254, CodeFontY: 575 },
    ],
    ['province 10', withProvince(10), 'posterCodevrd10.png', { CodeImgY: 274, CodeFontY: 600 }],
    ['province 3', withProvince(3), 'posterCodevrdoneself.png', { CodeImgX: 180, CodeImgW: 231 }],
    ['merchant not in the list', withProvince(7, 'M9'), 'posterCodevrdoneself.png', { CodeImgX: 180 }],
  ])('the second brand with %s', (_label, info, file, canvas) => {
    expect(vrdStyle.mycodeBg(info)).toMatch(new RegExp(`${file}$`))
    expect(vrdStyle.QRCodeStyle(info, 'Canvas')).toMatchObject(canvas)
  })

  it('a part the set lacks yields nothing', () => {
    expect(vrdStyle.QRCodeStyle(withProvince(3), 'bgImg')).toBeUndefined()
    expect(vrdStyle.QRCodeStyle(withProvince(7), 'bgImg')).toEqual({ height: '815rpx' })
    expect(mrlStyle.QRCodeStyle(undefined, 'codeImg')).toBeUndefined()
  })

  it('the update-log link follows the phone platform', () => {
    setRuntime('native', 'ios')
    expect(mrlStyle.updateLogs.href).toContain('title=MireloIOS更新日志')
    setRuntime('native', 'android')
    expect(mrlStyle.updateLogs.href).toContain('title=MireloAndroid更新日志')
    expect(mrlStyle.updateLogs.params.pageTitle).toBe('更新日志')
  })
})
