/**
 * The user info record as the sign-in and merchant-switch answers deliver it. Answers are
 * untrusted: every field the app reads is given a value of its declared type, merchants
 * without an id are dropped, and a record without a token is no record at all.
 */
import type { MerchantSummary, MerUser, UserInfo } from '@/core/storage'

type Loose = Record<string, unknown>

function isRecord(value: unknown): value is Loose {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Ids come as text or as numbers; both are kept as their text. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Number and text of the same digits name the same merchant; nothing matches an absent id. */
export function sameMerchantId(a: unknown, b: unknown): boolean {
  const left = idText(a)
  return left !== '' && left === idText(b)
}

export function parseMerchantList(value: unknown): MerchantSummary[] {
  if (!Array.isArray(value)) return []
  const list: MerchantSummary[] = []
  for (const item of value) {
    if (!isRecord(item)) continue
    const merchantId = idText(item.merchantId)
    if (!merchantId) continue
    const province = item.provinceId
    list.push({
      ...item,
      merchantId,
      merchantName: text(item.merchantName),
      merchantShortName: text(item.merchantShortName),
      provinceId: typeof province === 'number' || typeof province === 'string' ? province : '',
    })
  }
  return list
}

const MER_USER_TEXT = [
  'userName',
  'loginAccount',
  'mobile',
  'type',
  'dataLimitType',
  'dataLimitRemark',
  'state',
] as const

function parseMerUser(value: unknown): MerUser {
  const source = isRecord(value) ? value : {}
  const user = { ...source, id: idText(source.id), companyId: idText(source.companyId) } as Loose
  for (const field of MER_USER_TEXT) user[field] = text(source[field])
  return user as unknown as MerUser
}

function flag(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** The record of an answer's `data`, or null when it is not an object or carries no token. */
export function parseUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null
  const token = typeof value.token === 'string' ? value.token.trim() : ''
  if (!token) return null
  return {
    ...value,
    token,
    merchantId: idText(value.merchantId),
    merchantName: text(value.merchantName),
    merchantShortName: text(value.merchantShortName),
    merchantList: parseMerchantList(value.merchantList),
    merUser: parseMerUser(value.merUser),
    isShiftsHandover: flag(value.isShiftsHandover),
    isYuShouQuan: flag(value.isYuShouQuan),
    wechatOfficialAccountPush:
      value.wechatOfficialAccountPush === true || value.wechatOfficialAccountPush === 'true',
    salesmanName: text(value.salesmanName),
    salesmanMobile: text(value.salesmanMobile),
  }
}
