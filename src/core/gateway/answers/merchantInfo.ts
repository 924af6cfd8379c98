/**
 * The merchant's registration data (`merAdoptDetail`) and the WeChat authorisation state
 * (`merchantNoCardQuery`). Only text reaches the screens: every value is text or empty, lists of
 * documents become one entry per type (the last one of a type counts).
 */
import { asText as text, isRecord, type Loose } from './loose'

function texts<K extends string>(source: unknown, keys: readonly K[]): Record<K, string> {
  const rec = isRecord(source) ? source : {}
  const out = {} as Record<K, string>
  for (const k of keys) out[k] = text(rec[k])
  return out
}

const MERCHANT_KEYS = [
  'legalPhone',
  'legalEmail',
  'aliPayNo',
  'companyId',
  'natureText',
  'merchantCompanyType',
  'businessName',
  'merchantShortName',
  'merchantName',
  'facilitatorName',
  'salesmanName',
  'remark',
  'responsibleName',
  'responsibleIdNumber',
  'responsiblePhone',
  'provinceName',
  'cityName',
  'areaName',
  'address',
] as const
const ACCOUNT_KEYS = [
  'accountTypeText',
  'imgUrl',
  'accountNumber',
  'accountName',
  'settleReceiverIdNo',
  'settleReceiverPhone',
  'bankName',
  'cityName',
  'branchName',
  'bankCode',
] as const
const DOCUMENT_KEYS = [
  'imgUrl',
  'reverseImgUrl',
  'handImgUrl',
  'documentTypeText',
  'idName',
  'idNumber',
  'forceTime',
  'expireTime',
] as const
const RATE_KEYS = ['baseRate', 'discountRate', 'cappingFee'] as const

export type TmerMerchant = Record<(typeof MERCHANT_KEYS)[number], string>
export type SettlementAccount = Record<(typeof ACCOUNT_KEYS)[number], string>
export type CertificateInfo = Record<(typeof DOCUMENT_KEYS)[number], string>
export type PayFeeRate = Record<(typeof RATE_KEYS)[number], string>

export interface MerchantDetail {
  tmerMerchant: TmerMerchant
  settlementAccount: SettlementAccount
  /** Documents by type 1 to 6; the last entry of a type counts. */
  certificates: Partial<Record<number, CertificateInfo>>
  /** Shop photos by type 1 to 4. */
  storePhotos: Partial<Record<number, string>>
  /** Rates by pay way: "3" debit, "4" credit, "7" Alipay, "8" WeChat. */
  rates: Partial<Record<string, PayFeeRate>>
  settlementCycleText: string
  settlementDateText: string
  extraRate: string
}

function byType<T>(list: unknown, read: (entry: Loose) => T): Partial<Record<number, T>> {
  const out: Partial<Record<number, T>> = {}
  if (!Array.isArray(list)) return out
  for (const entry of list) {
    if (!isRecord(entry)) continue
    const type = Number(text(entry.type))
    if (Number.isInteger(type)) out[type] = read(entry)
  }
  return out
}

export function emptyMerchantDetail(): MerchantDetail {
  return parseMerchantDetail(null)
}

export function parseMerchantDetail(data: unknown): MerchantDetail {
  const rec = isRecord(data) ? data : {}
  const rates: Partial<Record<string, PayFeeRate>> = {}
  if (Array.isArray(rec.payFeeRates)) {
    for (const entry of rec.payFeeRates) {
      if (!isRecord(entry)) continue
      const id = text(entry.payWayId).trim()
      if (id) rates[id] = texts(entry, RATE_KEYS)
    }
  }
  return {
    tmerMerchant: texts(rec.tmerMerchant, MERCHANT_KEYS),
    settlementAccount: texts(rec.settlementAccount, ACCOUNT_KEYS),
    certificates: byType(rec.certificateInfos, (e) => texts(e, DOCUMENT_KEYS)),
    storePhotos: byType(rec.storePhotos, (e) => text(e.imgUrl)),
    rates,
    settlementCycleText: text(rec.settlementCycleText),
    settlementDateText: text(rec.settlementDateText),
    extraRate: text(rec.extraRate),
  }
}

export interface WechatAuthorisation {
  /** A PNG as a data URL, or empty when the answer carries none (or anything but Base64). */
  qrImage: string
  wkCustomerId: string
  stateText: string
  rejectReason: string
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export function parseWechatAuthorisation(data: unknown): WechatAuthorisation {
  const rec = isRecord(data) ? data : {}
  const code = text(rec.qrcodeData).replace(/\s+/g, '')
  return {
    qrImage: code && BASE64.test(code) ? `data:image/png;base64,${code}` : '',
    wkCustomerId: text(rec.wkCustomerId),
    stateText: text(rec.stateText),
    rejectReason: text(rec.rejectReason),
  }
}
