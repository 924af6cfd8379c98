/** Staff service: the administrator's cashier list and editor. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { asFields, fail, intField, ok, page, paging, paramError, text } from '../envelope'
import { merchantAuth, requireSuperAdmin } from '../auth'
import { hashSecret } from '../crypto'
import { merchantIdsOf, userByAccount, userById } from '../domain/users'
import { cashierRecord, usersOfMerchant } from '../domain/staff'
import { NEW_CASHIER_PASSWORD } from '../seed'

const MOBILE = /^1[3-9]\d{9}$/
const ACCOUNT = /^[0-9A-Za-z]{6,20}$/
const LIMIT_TYPES = ['QD', 'BZH', 'SN']

export function registerStaff(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/appapi/meruser/cashierList', async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = asFields(request.body)
    const users = usersOfMerchant(
      db,
      auth.merchant.id,
      text(body, 'userState') === 'NORMAL',
      text(body, 'keyword'),
    )
    const p = paging(body)
    return ok(page(users.slice(p.offset, p.offset + p.pageSize).map(cashierRecord), users.length, p))
  })

  app.post('/appapi/meruser/saveOrUpdate', async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = asFields(request.body)
    const id = text(body, 'id') || '0'
    const userName = text(body, 'userName')
    const loginAccount = text(body, 'loginAccount')
    const mobile = text(body, 'mobile')
    const state = intField(body, 'state')
    const limitType = text(body, 'dataLimitType')
    if (!userName || !loginAccount || !mobile) throw paramError('请完善员工信息')
    if (userName.length > 20) throw paramError('姓名不能超过20个字')
    if (!MOBILE.test(mobile)) throw paramError('手机号格式错误')
    if (!ACCOUNT.test(loginAccount)) throw paramError('账号须为6至20位字母或数字')
    if (state !== 1 && state !== 2 && state !== 3) throw paramError('账号状态错误')
    if (!LIMIT_TYPES.includes(limitType)) throw paramError('数据权限错误')
    const shops = text(body, 'merchantIdLogin')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    const mine = merchantIdsOf(auth.user)
    if (shops.length === 0) throw paramError('请选择门店')
    if (shops.some((s) => !mine.includes(s))) throw fail('200002', '无权访问该门店')
    let remark = ''
    if (limitType === 'SN') {
      remark = text(body, 'dataLimitRemark')
      const sns = remark
        .split(/[,，;；]/)
        .map((s) => s.trim())
        .filter(Boolean)
      if (sns.length === 0) throw paramError('请输入SN号码')
      const known = new Set(
        (
          db
            .prepare(`SELECT sn FROM devices WHERE merchant_id IN (${shops.map(() => '?').join(',')})`)
            .all(...shops) as {
            sn: string
          }[]
        ).map((d) => d.sn),
      )
      const unknown = sns.find((s) => !known.has(s))
      if (unknown) throw paramError(`SN号码不存在: ${unknown}`)
    }
    if (id === '0') {
      if (userByAccount(db, loginAccount)) throw fail('700001', '该账号已存在')
      const next =
        (db.prepare('SELECT MAX(CAST(id AS INTEGER)) AS n FROM users').get() as { n: number | null }).n ??
        20000
      db.prepare(
        `INSERT INTO users (id, company_id, login_account, password, user_name, mobile, type, data_limit_type,
           data_limit_remark, state, merchant_ids, department_id, salesman_name, salesman_mobile)
         VALUES (?, ?, ?, ?, ?, ?, 'O', ?, ?, ?, ?, '0', ?, ?)`,
      ).run(
        String(next + 1),
        auth.user.company_id,
        loginAccount,
        hashSecret(NEW_CASHIER_PASSWORD),
        userName,
        mobile,
        limitType,
        remark,
        state,
        shops.join(','),
        auth.user.salesman_name,
        auth.user.salesman_mobile,
      )
      return ok({ id: String(next + 1) }, '保存成功')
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
    db.transaction(() => {
      db.prepare(
        `UPDATE users SET user_name = ?, mobile = ?, state = ?, merchant_ids = ?, data_limit_type = ?, data_limit_remark = ?
         WHERE id = ?`,
      ).run(userName, mobile, state, shops.join(','), limitType, remark, id)
      // A frozen or closed account is signed out everywhere at once.
      if (state !== 1) db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id)
    })()
    return ok({ id }, '保存成功')
  })
}
