/** Staff service: the administrator's cashier list and editor. */
import type { Routes } from '../context'
import { fail, ok, page, paging, paramError, textOf } from '../envelope'
import { merchantAuth, requireSuperAdmin } from '../auth'
import { hashSecretAsync } from '../crypto'
import { merchantIdsOf, userByAccount, userById } from '../domain/users'
import {
  addCashier,
  cashierRecord,
  updateCashier,
  usersOfMerchant,
  type CashierFields,
} from '../domain/staff'
import { serialsOf } from '../domain/devices'
import { NEW_CASHIER_PASSWORD } from '../seed'
import { fields, loose, maybeText, needText, choice, PAGE, unchecked } from '../schema'

const INCOMPLETE = '请完善员工信息'
const NAME_MAX = 20

// Field order is the order of the checks: the three texts, then their forms.
const cashierBody = fields({
  id: maybeText(),
  userName: needText('姓名', {
    missing: INCOMPLETE,
    // At most NAME_MAX characters once the outer blanks are cut.
    pattern: `^\\s*\\S.{0,${NAME_MAX - 1}}\\s*$`,
    refusal: `姓名不能超过${NAME_MAX}个字`,
  }),
  mobile: needText('手机号', {
    missing: INCOMPLETE,
    pattern: '^\\s*1[3-9]\\d{9}\\s*$',
    refusal: '手机号格式错误',
  }),
  loginAccount: needText('账号', {
    missing: INCOMPLETE,
    pattern: '^\\s*[0-9A-Za-z]{6,20}\\s*$',
    refusal: '账号须为6至20位字母或数字',
  }),
  state: choice([1, 2, 3], '账号状态错误'),
  dataLimitType: choice(['QD', 'BZH', 'SN'], '数据权限错误'),
  merchantIdLogin: maybeText(),
  dataLimitRemark: maybeText(),
})

// The list's filters are read leniently; the administrator check comes first.
const cashierListBody = unchecked({ userState: loose(), keyword: loose(), ...PAGE })

export const staffRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.post('/appapi/meruser/cashierList', { schema: { body: cashierListBody } }, async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = request.body
    const users = usersOfMerchant(
      db,
      auth.merchant.id,
      textOf(body.userState) === 'NORMAL',
      textOf(body.keyword),
    )
    const p = paging(body)
    return ok(page(users.slice(p.offset, p.offset + p.pageSize).map(cashierRecord), users.length, p))
  })

  app.post('/appapi/meruser/saveOrUpdate', { schema: { body: cashierBody } }, async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = request.body
    const id = textOf(body.id) || '0'
    const loginAccount = body.loginAccount.trim()
    const shops = textOf(body.merchantIdLogin)
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    const mine = merchantIdsOf(auth.user)
    if (shops.length === 0) throw paramError('请选择门店')
    if (shops.some((s) => !mine.includes(s))) throw fail('200002', '无权访问该门店')
    const limitType = body.dataLimitType
    let remark = ''
    if (limitType === 'SN') {
      remark = textOf(body.dataLimitRemark)
      const sns = remark
        .split(/[,，;；]/)
        .map((s) => s.trim())
        .filter(Boolean)
      if (sns.length === 0) throw paramError('请输入SN号码')
      const known = serialsOf(db, shops)
      const unknown = sns.find((s) => !known.has(s))
      if (unknown) throw paramError(`SN号码不存在: ${unknown}`)
    }
    const cashier: CashierFields = {
      userName: body.userName.trim(),
      mobile: body.mobile.trim(),
      state: Number(body.state),
      merchantIds: shops.join(','),
      dataLimitType: limitType,
      dataLimitRemark: remark,
    }
    if (id === '0') {
      // Hashed before the check, so no other request can take the account between check and insert.
      const password = await hashSecretAsync(NEW_CASHIER_PASSWORD)
      if (userByAccount(db, loginAccount)) throw fail('700001', '该账号已存在')
      const newId = addCashier(db, auth.user, loginAccount, password, cashier)
      return ok({ id: newId }, '保存成功')
    }
    const existing = userById(db, id)
    // An administrator edits only cashiers of a shop they share; others look as if absent.
    if (
      !existing ||
      existing.company_id !== auth.user.company_id ||
      !merchantIdsOf(existing).some((m) => mine.includes(m))
    )
      throw fail('700002', '收银员不存在')
    if (existing.type === 'S') throw fail('700004', '该账号为超管账号，不可编辑')
    if (existing.login_account !== loginAccount) throw paramError('账号不可修改')
    updateCashier(db, id, cashier)
    return ok({ id }, '保存成功')
  })
}
