import { stmt, type Db } from '../db'

export interface UserRow {
  id: string
  company_id: string
  login_account: string
  password: string
  user_name: string
  mobile: string
  type: string
  data_limit_type: string
  data_limit_remark: string
  state: number
  merchant_ids: string
  department_id: string
  salesman_name: string
  salesman_mobile: string
  login_failures: number
  locked_until: number
}

export interface MerchantRow {
  id: string
  company_id: string
  name: string
  short_name: string
  province_id: number
  is_shifts_handover: number
  is_yu_shou_quan: number
  shifts_manage_type: number
  drawback_password: string
  drawback_failures: number
  drawback_locked_until: number
  wechat_push: number
  channel_code: string
  geo_longitude: string
  geo_latitude: string
  geo_address: string
}

export function userByAccount(db: Db, account: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE login_account = ?').get(account) as UserRow | undefined
}

export function userById(db: Db, id: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function merchantById(db: Db, id: string): MerchantRow | undefined {
  return stmt(db, 'SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined
}

export function merchantIdsOf(user: UserRow): string[] {
  return user.merchant_ids
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

export function merchantsOf(db: Db, user: UserRow): MerchantRow[] {
  return merchantIdsOf(user)
    .map((id) => merchantById(db, id))
    .filter((m): m is MerchantRow => !!m)
}

export function isSuperAdmin(user: UserRow): boolean {
  return user.type === 'S'
}

/** Own-data limit: a non-administrator with "BZH" only sees their own transactions. */
export function ownDataOnly(user: UserRow): boolean {
  return !isSuperAdmin(user) && user.data_limit_type === 'BZH'
}

export function merchantSummary(m: MerchantRow): Record<string, unknown> {
  return {
    merchantId: m.id,
    merchantName: m.name,
    merchantShortName: m.short_name,
    provinceId: m.province_id,
  }
}

export function merUserRecord(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    userName: user.user_name,
    loginAccount: user.login_account,
    mobile: user.mobile,
    type: user.type,
    dataLimitType: user.data_limit_type,
    dataLimitRemark: user.data_limit_remark,
    companyId: user.company_id,
    state: user.state,
    merchantIdLogin: user.merchant_ids,
    departmentId: user.department_id,
  }
}

/** The user info record the app stores: sign-in answer (all merchants) or switch answer (the one chosen). */
export function userInfoRecord(
  user: UserRow,
  merchant: MerchantRow | undefined,
  merchantList: MerchantRow[],
  token: string,
): Record<string, unknown> {
  return {
    token,
    merchantId: merchant?.id ?? '',
    merchantName: merchant?.name ?? '',
    merchantShortName: merchant?.short_name ?? '',
    merchantList: merchantList.map(merchantSummary),
    merUser: merUserRecord(user),
    isShiftsHandover: merchant?.is_shifts_handover ?? 0,
    isYuShouQuan: merchant?.is_yu_shou_quan ?? 0,
    wechatOfficialAccountPush: merchant ? merchant.wechat_push === 1 : false,
    salesmanName: user.salesman_name,
    salesmanMobile: user.salesman_mobile,
  }
}

/** Separators of the serial numbers in `dataLimitRemark`, half- and full-width. */
const SERIAL_SEPARATORS = /[,，;；]/

/**
 * Terminal limit: a non-administrator with "SN" works only on the devices listed in
 * `dataLimitRemark`, and on the payments they took in the app themselves (those name no device).
 * `null` for a user without the limit.
 */
export interface TerminalLimit {
  serials: string[]
  ownId: string
}

export function terminalLimit(user: UserRow): TerminalLimit | null {
  if (isSuperAdmin(user) || user.data_limit_type !== 'SN') return null
  const serials = user.data_limit_remark
    .split(SERIAL_SEPARATORS)
    .map((s) => s.trim())
    .filter(Boolean)
  return { serials, ownId: user.id }
}

/** Whether a row's device and cashier are within the terminal limit (always, without one). */
export function withinTerminalLimit(
  limit: TerminalLimit | null,
  row: { sn: string; cashier_id: string },
): boolean {
  if (!limit) return true
  return row.sn ? limit.serials.includes(row.sn) : row.cashier_id === limit.ownId
}

/** The cashier a query may see: a user under the own-data limit only ever sees their own rows. */
export function cashierScope(user: UserRow, requested: string): string {
  return ownDataOnly(user) ? user.id : requested
}

/** A new password ends every session of the account and clears its sign-in failures. */
export function changePassword(db: Db, userId: string, hash: string): void {
  db.transaction(() => {
    stmt(db, 'UPDATE users SET password = ?, login_failures = 0, locked_until = 0 WHERE id = ?').run(
      hash,
      userId,
    )
    stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
  })()
}

export function changeDrawbackPassword(db: Db, merchantId: string, hash: string): void {
  stmt(
    db,
    'UPDATE merchants SET drawback_password = ?, drawback_failures = 0, drawback_locked_until = 0 WHERE id = ?',
  ).run(hash, merchantId)
}

export function setWechatPush(db: Db, merchantId: string, on: boolean): void {
  stmt(db, 'UPDATE merchants SET wechat_push = ? WHERE id = ?').run(on ? 1 : 0, merchantId)
}
