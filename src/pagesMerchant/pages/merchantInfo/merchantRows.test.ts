import { describe, expect, it } from 'vitest'
import { mrlStyle, vrdStyle } from '@/config/brand'
import { parseMerchantDetail, parseWechatAuthorisation } from '@/core/gateway/answers/merchantInfo'
import {
  appendSections,
  basicSections,
  certificateSections,
  rateSections,
  settlementSections,
  type InfoSection,
} from './merchantRows'
import { infoEntries, stateText } from './overview'

/** "label value" of every text row, and "caption=url" of every photo, section by section. */
function flat(sections: InfoSection[]): string[] {
  return sections.flatMap((s) =>
    s.rows.flatMap((r) =>
      r.kind === 'photos' ? r.photos.map((p) => `${p.caption}=${p.url}`) : [`${r.label} ${r.value}`],
    ),
  )
}

const DETAIL = {
  tmerMerchant: {
    merchantName: '演示商户',
    provinceName: '上海市',
    cityName: '上海市',
    areaName: '黄浦区',
    address: '南京东路100号',
    businessName: '餐饮',
    legalPhone: 13800138000,
  },
  settlementAccount: { imgUrl: 'card.png', accountNumber: '6222', bankCode: '1022' },
  certificateInfos: [
    { type: 1, idName: '旧名字', forceTime: '2010-01-01', expireTime: '2020-01-01' },
    {
      type: 1,
      idName: '王店长',
      forceTime: '2018-06-01',
      expireTime: '',
      imgUrl: 'f.png',
      reverseImgUrl: 'b.png',
    },
    { type: '2', idNumber: '9131', forceTime: '2020-01-01', expireTime: null },
    { type: 4, imgUrl: 'a1.png', reverseImgUrl: 'a2.png' },
    { type: 5, imgUrl: 's1.png' },
    'junk',
  ],
  storePhotos: [
    { type: 1, imgUrl: 'front.png' },
    { type: 4, imgUrl: 'p2.png' },
  ],
  payFeeRates: [
    { payWayId: 3, baseRate: '0.55%', discountRate: '0.50%', cappingFee: '20.00' },
    { payWayId: '4', baseRate: '0.60%', discountRate: '0.55%' },
    { payWayId: 7, baseRate: '0.38%' },
    { payWayId: '8', baseRate: '0.30%' },
  ],
  settlementCycleText: 'T1',
  extraRate: '0.1',
}

describe('certificate information', () => {
  it('takes the last document of a type and falls back to "长期" with each separator', () => {
    const rows = flat(certificateSections(parseMerchantDetail(DETAIL)))
    expect(rows).toContain('法人姓名 王店长')
    expect(rows).toContain('证件有效期 2018-06-01-长期')
    expect(rows).toContain('证件有效期 2020-01-01至长期')
    expect(rows).toContain('人像面=f.png')
    expect(rows).toContain('手持身份证照=')
    expect(rows).toContain('商户地址 上海市上海市黄浦区南京东路100号')
  })

  it('shows no validity at all without the document', () => {
    const rows = flat(certificateSections(parseMerchantDetail({})))
    expect(rows.filter((r) => r.startsWith('证件有效期'))).toEqual(['证件有效期 ', '证件有效期 '])
  })
})

describe('rate information', () => {
  it.each([
    ['T1', ['费率信息 T1']],
    ['D1', ['费率信息 D1']],
    ['R0', ['费率信息 R0', '结算周期 每日实时到账', '额外手续费 原费率基础上增加0.1%']],
    ['D0', ['费率信息 D0', '额外手续费 原费率基础上增加0.1%']],
  ])('cycle %s heads the rates with %j', (cycle, head) => {
    const sections = rateSections(
      parseMerchantDetail({ ...DETAIL, settlementCycleText: cycle, settlementDateText: '每日实时到账' }),
    )
    expect(flat(sections.slice(0, 1))).toEqual(head)
  })

  it('matches pay ways given as numbers or texts', () => {
    const sections = rateSections(parseMerchantDetail(DETAIL))
    expect(sections.slice(1).map((s) => [s.title, ...flat([s])])).toEqual([
      ['借记卡', '标准费率 0.55%', '优惠费率 0.50%', '单笔封顶 20.00'],
      ['贷记卡', '标准费率 0.60%', '优惠费率 0.55%'],
      ['微信', '标准费率 0.30%'],
      ['支付宝', '标准费率 0.38%'],
    ])
  })
})

it('basic, additional and settlement screens read their fields, empty where the gateway sent nothing', () => {
  const d = parseMerchantDetail(DETAIL)
  expect(flat(basicSections(d)).slice(0, 3)).toEqual(['手机号 13800138000', '常用邮箱 ', '支付宝账号 '])
  expect(basicSections(d)[1]!.rows).toContainEqual({ kind: 'collapse', label: '经营类目', value: '餐饮' })
  expect(flat(appendSections(d))).toEqual([
    '收单协议1=a1.png',
    '收单协议2=a2.png',
    '商户注册登记表=',
    '店面照片=front.png',
    '收银台照片=',
    '经营场所照1=',
    '经营场所照2=p2.png',
  ])
  expect(flat(settlementSections(d))).toEqual(
    expect.arrayContaining([
      '银行卡正面照=card.png',
      '结算卡号 6222',
      '人像面=s1.png',
      '国徽面=',
      '联行号 1022',
    ]),
  )
})

it('the first brand lists four entries without "费率信息", the second five', () => {
  expect(infoEntries(mrlStyle).map((e) => e.name)).toEqual(['基础信息', '证件信息', '附加信息', '结算信息'])
  expect(infoEntries(vrdStyle).map((e) => e.name)).toEqual([
    '基础信息',
    '证件信息',
    '附加信息',
    '结算信息',
    '费率信息',
  ])
  expect(infoEntries(vrdStyle)[4]!.path).toBe('/pagesMerchant/pages/merchantInfo/info/rateInfo')
})

it.each([
  [1, '正常'],
  ['2', '已冻结'],
  [3, '已注销'],
  [4, ''],
  [null, ''],
])('user state %j reads %j', (state, text) => {
  expect(stateText(state)).toBe(text)
})

it.each([
  [{ qrcodeData: 'iVBORw0KGgo=' }, 'data:image/png;base64,iVBORw0KGgo='],
  [{ qrcodeData: 'x" onerror="alert(1)' }, ''],
  [{ qrcodeData: 'javascript:alert(1)' }, ''],
  [{}, ''],
])('the WeChat code of %j is %j', (data, image) => {
  expect(parseWechatAuthorisation(data).qrImage).toBe(image)
})
