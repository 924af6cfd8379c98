/** The rows of the account menu; the refund password is a super administrator's matter. */
export interface AccountRow {
  title: string
  path: string
}

const ROWS: readonly (AccountRow & { adminOnly?: boolean })[] = [
  { title: '修改登录密码', path: '/pagesSet/pages/accountSetting/item/editLoginPwd' },
  { title: '修改退款密码', path: '/pagesSet/pages/accountSetting/item/editPwd', adminOnly: true },
  { title: '注销账号', path: '/pagesSet/pages/accountSetting/item/cancellation' },
]

export function accountRows(superAdmin: boolean): AccountRow[] {
  return ROWS.filter((r) => superAdmin || !r.adminOnly).map(({ title, path }) => ({ title, path }))
}
