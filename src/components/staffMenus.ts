/**
 * The filter bar's cashier and terminal menus, as the signed-in user may use them: the transaction
 * list and the report tab offer the same two.
 */
import type { FilterMenu } from './useSlFilter'
import type { CashierOption, TerminalOption } from '@/core/gateway/answers/transactions'
import type { UserInfo } from '@/core/storage'
import { currentUser, hasOwnDataLimit, terminalLimit } from '@/core/utils/userRules'

const ALL = '全部'

type Cashier = Pick<CashierOption, 'id' | 'userName'>
type Terminal = Pick<TerminalOption, 'sn' | 'alias'>

/**
 * "全部" then every cashier; under the own-data limit the first entry carries the user's own name
 * instead, and the user is not listed a second time among the gateway's cashiers.
 */
export function cashierMenu(
  cashiers: readonly Cashier[] = [],
  info: Partial<UserInfo> | undefined = currentUser(),
): FilterMenu {
  const own = hasOwnDataLimit(info)
  const first = own ? String(info?.merUser?.userName ?? '') : ALL
  const ownId = String(info?.merUser?.id ?? '')
  const others = own ? cashiers.filter((c) => c.id !== ownId) : cashiers
  return {
    title: '收银员:',
    key: 'cashierId',
    isMutiple: false,
    detailList: [{ title: first, value: '' }, ...others.map((c) => ({ title: c.userName, value: c.id }))],
  }
}

/** "全部" then the terminals, in the gateway's order; under the terminal limit only those it names. */
export function terminalMenu(
  terminals: readonly Terminal[] = [],
  info: Partial<UserInfo> | undefined = currentUser(),
): FilterMenu {
  const allowed = terminalLimit(info)
  const shown = allowed ? terminals.filter((t) => allowed.includes(t.sn)) : terminals
  return {
    title: '终端:',
    key: 'sn',
    isMutiple: false,
    detailList: [{ title: ALL, value: '' }, ...shown.map((t) => ({ title: t.alias || t.sn, value: t.sn }))],
  }
}
