/**
 * The user info record: the `data` of the sign-in or merchant-switch answer, stored under
 * `userInfo` as it came (the stored text keeps every field the gateway sent). Every field the
 * app reads is given a value of its declared type, merchants without an id are dropped.
 * An answer without a token is no record at all; a stored record is read without that test,
 * since the token the gateway calls carry is kept under its own key.
 */
import { flag, idText, isRecord, looseText, type Loose } from './fields'

export { idText }

export interface MerchantSummary {
  merchantId: string
  merchantName: string
  merchantShortName: string
  provinceId: number | string
}

export interface MerUser {
  id: string
  userName: string
  loginAccount: string
  mobile: string
  type: string
  dataLimitType: string
  dataLimitRemark: string
  companyId: string
  state: string | number
}

export interface UserInfo {
  token: string
  merchantId: string
  merchantName: string
  merchantShortName: string
  merchantList: MerchantSummary[]
  merUser: MerUser
  isShiftsHandover: number
  isYuShouQuan: number
  wechatOfficialAccountPush: boolean
  salesmanName: string
  salesmanMobile: string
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
      merchantName: looseText(item.merchantName),
      merchantShortName: looseText(item.merchantShortName),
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
  for (const field of MER_USER_TEXT) user[field] = looseText(source[field])
  return user as unknown as MerUser
}

function normalise(value: Loose, token: string): UserInfo {
  return {
    ...value,
    token,
    merchantId: idText(value.merchantId),
    merchantName: looseText(value.merchantName),
    merchantShortName: looseText(value.merchantShortName),
    merchantList: parseMerchantList(value.merchantList),
    merUser: parseMerUser(value.merUser),
    isShiftsHandover: flag(value.isShiftsHandover),
    isYuShouQuan: flag(value.isYuShouQuan),
    wechatOfficialAccountPush:
      value.wechatOfficialAccountPush === true || value.wechatOfficialAccountPush === 'true',
    salesmanName: looseText(value.salesmanName),
    salesmanMobile: looseText(value.salesmanMobile),
  }
}

function tokenOf(value: Loose): string {
  return typeof value.token === 'string' ? value.token.trim() : ''
}

/** The record of an answer's `data`, or null when it is not an object or carries no token. */
export function parseUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null
  const token = tokenOf(value)
  return token ? normalise(value, token) : null
}

/** The stored record, or undefined when what is stored is not an object. */
export function parseStoredUserInfo(value: unknown): UserInfo | undefined {
  return isRecord(value) ? normalise(value, tokenOf(value)) : undefined
}
