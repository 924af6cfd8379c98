import { describe, expect, it } from 'vitest'
import { accountRows } from './accountMenu'

describe('account menu', () => {
  it.each([
    [true, ['修改登录密码', '修改退款密码', '注销账号']],
    [false, ['修改登录密码', '注销账号']],
  ])('super administrator %s sees %j', (admin, titles) => {
    expect(accountRows(admin).map((r) => r.title)).toEqual(titles)
  })
})
