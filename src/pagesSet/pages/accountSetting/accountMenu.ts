/** The rows of the account menu; the refund password is a super administrator's matter. */
import { PAGES, type PagePath } from '@/core/navigation/pageTable'

export interface AccountRow {
  title: string
  path: PagePath
}

const ROWS: readonly (AccountRow & { adminOnly?: boolean })[] = [
  { title: '修改登录密码', path: PAGES.editLoginPwd },
  { title: '修改退款密码', path: PAGES.editPwd, adminOnly: true },
  { title: '注销账号', path: PAGES.cancellation },
]

export function accountRows(superAdmin: boolean): AccountRow[] {
  return ROWS.filter((r) => superAdmin || !r.adminOnly).map(({ title, path }) => ({ title, path }))
}
