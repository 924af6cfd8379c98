/** Registration data of the demo merchants, as the merchant-information screens read it. */
import type { MerchantRow } from './users'

const IMG = '/common/mrl3/sandbox/merchant'

export function merchantDetail(m: MerchantRow, origin: string): Record<string, unknown> {
  const img = (name: string): string => `${origin}${IMG}/${name}.png`
  const first = m.id === 'M10001'
  return {
    tmerMerchant: {
      merchantId: m.id,
      legalPhone: first ? '13800138000' : '13800138001',
      legalEmail: first ? 'shop1@mirelo.test' : 'shop2@mirelo.test',
      aliPayNo: first ? 'shop1@mirelo.test' : '',
      companyId: m.company_id,
      natureText: '个体工商户',
      merchantCompanyType: '有限责任公司',
      businessName: '餐饮美食 / 小吃快餐',
      merchantShortName: m.short_name,
      merchantName: m.name,
      facilitatorName: '米瑞罗演示服务商',
      salesmanName: '陈业务',
      remark: first ? '资料齐全，审核通过' : '',
      responsibleName: '王店长',
      responsibleIdNumber: '310***********1234',
      responsiblePhone: '13800138000',
      provinceName: '上海市',
      cityName: '上海市',
      areaName: first ? '黄浦区' : '浦东新区',
      address: first ? '南京东路100号' : '陆家嘴环路1000号',
    },
    settlementAccount: {
      accountTypeText: '对私结算',
      imgUrl: img('bankCard'),
      accountNumber: '6222 **** **** 1234',
      accountName: '王店长',
      settleReceiverIdNo: '310***********1234',
      settleReceiverPhone: '13800138000',
      bankName: '中国工商银行',
      cityName: '上海市',
      branchName: '中国工商银行上海南京东路支行',
      bankCode: '102290000000',
    },
    certificateInfos: [
      {
        type: 1,
        documentTypeText: '身份证',
        imgUrl: img('idFront'),
        reverseImgUrl: img('idBack'),
        handImgUrl: img('idHand'),
        idName: '王店长',
        idNumber: '310***********1234',
        forceTime: '2018-06-01',
        expireTime: first ? '2038-06-01' : '',
      },
      {
        type: 2,
        imgUrl: img('license'),
        idNumber: '91310000MA1G000000',
        forceTime: '2020-01-01',
        expireTime: '',
      },
      { type: 3, imgUrl: img('regForm') },
      { type: 4, imgUrl: img('agreement1'), reverseImgUrl: img('agreement2') },
      { type: 5, imgUrl: img('settleIdFront'), reverseImgUrl: img('settleIdBack') },
      { type: 6, imgUrl: img('authLetter') },
    ],
    storePhotos: [
      { type: 1, imgUrl: img('shopFront') },
      { type: 2, imgUrl: img('cashDesk') },
      { type: 3, imgUrl: img('premises1') },
      { type: 4, imgUrl: img('premises2') },
    ],
    payFeeRates: [
      { payWayId: 3, baseRate: '0.55%', discountRate: '0.50%', cappingFee: '20.00' },
      { payWayId: '4', baseRate: '0.60%', discountRate: '0.55%', cappingFee: '' },
      { payWayId: 7, baseRate: '0.38%', discountRate: '0.30%', cappingFee: '' },
      { payWayId: '8', baseRate: '0.38%', discountRate: '0.30%', cappingFee: '' },
    ],
    settlementCycleText: first ? 'T1' : 'R0',
    settlementDateText: first ? '' : '每日实时到账',
    extraRate: first ? '' : '0.1',
  }
}
