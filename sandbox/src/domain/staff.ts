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

export interface CashierFields {
  userName: string
  mobile: string
  state: number
  /** Comma-separated merchant ids. */
  merchantIds: string
  dataLimitType: string
  dataLimitRemark: string
}

/** Adds a cashier (type O) of the administrator's company; returns the new id. */
export function addCashier(
  db: Db,
  admin: UserRow,
  loginAccount: string,
  passwordHash: string,
  f: CashierFields,
): string {
  const last = (db.prepare('SELECT MAX(CAST(id AS INTEGER)) AS n FROM users').get() as { n: number | null }).n
  const id = String((last ?? 20000) + 1)
  db.prepare(
    `INSERT INTO users (id, company_id, login_account, password, user_name, mobile, type, data_limit_type,
       data_limit_remark, state, merchant_ids, department_id, salesman_name, salesman_mobile)
     VALUES (?, ?, ?, ?, ?, ?, 'O', ?, ?, ?, ?, '0', ?, ?)`,
  ).run(
    id,
    admin.company_id,
    loginAccount,
    passwordHash,
    f.userName,
    f.mobile,
    f.dataLimitType,
    f.dataLimitRemark,
    f.state,
    f.merchantIds,
    admin.salesman_name,
    admin.salesman_mobile,
  )
  return id
}

/** Saves a cashier; a frozen or closed account is signed out everywhere at once. */
export function updateCashier(db: Db, id: string, f: CashierFields): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE users SET user_name = ?, mobile = ?, state = ?, merchant_ids = ?, data_limit_type = ?, data_limit_remark = ?
       WHERE id = ?`,
    ).run(f.userName, f.mobile, f.state, f.merchantIds, f.dataLimitType, f.dataLimitRemark, id)
    if (f.state !== 1) db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
  })()
}
