/**
 * What each merchant-information screen shows, as sections of rows built from the parsed
 * detail record, so the screens only draw them and tests read them without a DOM.
 */
import type { CertificateInfo, MerchantDetail } from '@/core/gateway/answers/merchantInfo'

export interface Photo {
  url: string
  caption: string
}

export type InfoRow =
  | { kind: 'text'; label: string; value: string }
  | { kind: 'collapse'; label: string; value: string }
  | { kind: 'photos'; photos: Photo[] }

export interface InfoSection {
  title: string
  rows: InfoRow[]
}

const row = (label: string, value: string): InfoRow => ({ kind: 'text', label, value })
const photos = (...list: Photo[]): InfoRow => ({ kind: 'photos', photos: list })
const doc = (d: MerchantDetail, type: number): Partial<CertificateInfo> => d.certificates[type] ?? {}

/** Start, the separator, then the end or "长期" when there is none; nothing without a document. */
export function validity(document: Partial<CertificateInfo>, separator: string): string {
  if (!document.forceTime && !document.expireTime) return ''
  return `${document.forceTime ?? ''}${separator}${document.expireTime || '长期'}`
}

export function basicSections(d: MerchantDetail): InfoSection[] {
  const m = d.tmerMerchant
  return [
    {
      title: '联系信息',
      rows: [row('手机号', m.legalPhone), row('常用邮箱', m.legalEmail), row('支付宝账号', m.aliPayNo)],
    },
    {
      title: '基本信息',
      rows: [
        row('归属企业', m.companyId),
        row('商户性质', m.natureText),
        row('公司类型', m.merchantCompanyType),
        row('结算账户', d.settlementAccount.accountTypeText),
        { kind: 'collapse', label: '经营类目', value: m.businessName },
        row('商户简称', m.merchantShortName),
      ],
    },
    { title: '代理商信息', rows: [row('所属代理商', m.facilitatorName), row('所属业务员', m.salesmanName)] },
    { title: '其他信息', rows: [row('进件备注', m.remark)] },
  ]
}

export function certificateSections(d: MerchantDetail): InfoSection[] {
  const m = d.tmerMerchant
  const id = doc(d, 1)
  const licence = doc(d, 2)
  return [
    {
      title: '法人证件照片',
      rows: [
        row('证件类型', id.documentTypeText ?? ''),
        photos(
          { url: id.imgUrl ?? '', caption: '人像面' },
          { url: id.reverseImgUrl ?? '', caption: '国徽面' },
          { url: id.handImgUrl ?? '', caption: '手持身份证照' },
        ),
        row('法人姓名', id.idName ?? ''),
        row('身份证号', id.idNumber ?? ''),
        row('证件有效期', validity(id, '-')),
      ],
    },
    {
      title: '负责人信息',
      rows: [
        row('姓名', m.responsibleName),
        row('身份证号', m.responsibleIdNumber),
        row('手机号码', m.responsiblePhone),
      ],
    },
    {
      title: '营业执照',
      rows: [
        photos({ url: licence.imgUrl ?? '', caption: '营业执照' }),
        row('商户名称', m.merchantName),
        row('执照编号', licence.idNumber ?? ''),
        row('证件有效期', validity(licence, '至')),
        row('商户地址', `${m.provinceName}${m.cityName}${m.areaName}${m.address}`),
      ],
    },
  ]
}

export function appendSections(d: MerchantDetail): InfoSection[] {
  const agreement = doc(d, 4)
  const shop = (type: number) => d.storePhotos[type] ?? ''
  return [
    {
      title: '收单协议照',
      rows: [
        photos(
          { url: agreement.imgUrl ?? '', caption: '收单协议1' },
          { url: agreement.reverseImgUrl ?? '', caption: '收单协议2' },
        ),
      ],
    },
    { title: '商户注册登记表', rows: [photos({ url: doc(d, 3).imgUrl ?? '', caption: '商户注册登记表' })] },
    {
      title: '商户门店照片',
      rows: [
        photos(
          { url: shop(1), caption: '店面照片' },
          { url: shop(2), caption: '收银台照片' },
          { url: shop(3), caption: '经营场所照1' },
          { url: shop(4), caption: '经营场所照2' },
        ),
      ],
    },
  ]
}

export function settlementSections(d: MerchantDetail): InfoSection[] {
  const a = d.settlementAccount
  const holder = doc(d, 5)
  return [
    {
      title: '结算照片',
      rows: [photos({ url: a.imgUrl, caption: '银行卡正面照' }), row('结算卡号', a.accountNumber)],
    },
    {
      title: '结算身份证照',
      rows: [
        photos(
          { url: holder.imgUrl ?? '', caption: '人像面' },
          { url: holder.reverseImgUrl ?? '', caption: '国徽面' },
        ),
      ],
    },
    {
      title: '法人授权书',
      rows: [
        photos({ url: doc(d, 6).imgUrl ?? '', caption: '法人授权书' }),
        row('账户名称', a.accountName),
        row('开户人身份证', a.settleReceiverIdNo),
        row('银行预留手机号', a.settleReceiverPhone),
        row('开户银行', a.bankName),
        row('开户城市', a.cityName),
        row('开户支行', a.branchName),
        row('联行号', a.bankCode),
      ],
    },
  ]
}

export function rateSections(d: MerchantDetail): InfoSection[] {
  const cycle = d.settlementCycleText
  const head: InfoRow[] = [row('费率信息', cycle)]
  if (cycle === 'R0') head.push(row('结算周期', d.settlementDateText))
  if (cycle !== 'T1' && cycle !== 'D1') head.push(row('额外手续费', `原费率基础上增加${d.extraRate}%`))
  const rate = (id: string) => d.rates[id] ?? { baseRate: '', discountRate: '', cappingFee: '' }
  return [
    { title: '', rows: head },
    {
      title: '借记卡',
      rows: [
        row('标准费率', rate('3').baseRate),
        row('优惠费率', rate('3').discountRate),
        row('单笔封顶', rate('3').cappingFee),
      ],
    },
    { title: '贷记卡', rows: [row('标准费率', rate('4').baseRate), row('优惠费率', rate('4').discountRate)] },
    { title: '微信', rows: [row('标准费率', rate('8').baseRate)] },
    { title: '支付宝', rows: [row('标准费率', rate('7').baseRate)] },
  ]
}
