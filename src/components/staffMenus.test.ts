import { describe, expect, it } from 'vitest'
import type { UserInfo } from '@/core/storage'
import { cashierMenu } from './staffMenus'

const CASHIERS = [
  { id: '1', userName: '王店长' },
  { id: '7', userName: '李收银' },
]
const user = (merUser: Record<string, unknown>) => ({ merUser }) as unknown as Partial<UserInfo>

describe('the cashier menu', () => {
  it.each([
    [
      'an administrator sees everyone under "全部"',
      user({ id: '1', type: 'S' }),
      ['全部', '王店长', '李收银'],
    ],
    [
      'an own-data cashier is named first, and only once',
      user({ id: '7', userName: '李收银', dataLimitType: 'BZH' }),
      ['李收银', '王店长'],
    ],
    ['no user at all', {}, ['全部', '王店长', '李收银']],
  ])('%s', (_case, info, titles) => {
    const menu = cashierMenu(CASHIERS, info)
    expect(menu.detailList.map((e) => e.title)).toEqual(titles)
    expect(menu.detailList[0].value).toBe('')
  })
})
