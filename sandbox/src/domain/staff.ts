import type { Db } from '../db'
import type { UserRow } from './users'

export function cashierRecord(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    userName: u.user_name,
    loginAccount: u.login_account,
    mobile: u.mobile,
    type: u.type,
    state: u.state,
    merchantIdLogin: u.merchant_ids,
    dataLimitType: u.data_limit_type,
    dataLimitRemark: u.data_limit_remark,
    companyId: u.company_id,
    departmentId: u.department_id,
  }
}

/** Users who may sign in to the merchant, optionally only the usable ones and those matching a keyword. */
export function usersOfMerchant(db: Db, merchantId: string, normalOnly: boolean, keyword = ''): UserRow[] {
  const rows = db.prepare('SELECT * FROM users ORDER BY id').all() as UserRow[]
  return rows.filter(
    (u) =>
      u.merchant_ids.split(',').includes(merchantId) &&
      (!normalOnly || u.state === 1) &&
      (!keyword || u.login_account.includes(keyword)),
  )
}
