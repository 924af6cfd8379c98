/** Password service: the login password (old password or SMS code) and the merchant's refund password. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { asFields, fail, ok, paramError, requireText, text } from '../envelope'
import { authOf, merchantAuth, requireSuperAdmin } from '../auth'
import { checkSecret, hashSecret } from '../crypto'
import { consumeCode } from '../domain/sms'
import { clearFailures, countFailure, drawbackKey, lockedUntil } from '../security'
import {
  DRAWBACK_LOCK_MS,
  DRAWBACK_MAX_FAILURES,
  OLD_PASSWORD_LOCK_MS,
  OLD_PASSWORD_MAX_FAILURES,
} from '../config'

export function registerPassword(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/appapi/meruser/updatePassword', { config: { passwordChange: true } }, async (request) => {
    const { user } = authOf(request)
    const body = asFields(request.body)
    const mode = text(body, 'mode')
    const old = requireText(body, 'oldPassword', mode === '2' ? '验证码' : '原密码')
    const password = text(body, 'password')
    const confirm = text(body, 'confirmPassword')
    if (mode !== '1' && mode !== '2') throw paramError('修改方式错误')
    if (password.length < 6) throw fail('100011', '新密码不能少于6位')
    if (password !== confirm) throw fail('100010', '两次输入的新密码不一致')
    if (mode === '1') {
      const key = `old-password|${user.id}`
      const now = ctx.now().getTime()
      if (lockedUntil(db, key, now)) throw fail('100012', '原密码错误次数过多，请10分钟后再试')
      if (!checkSecret(old, user.password)) {
        countFailure(db, key, { max: OLD_PASSWORD_MAX_FAILURES, lockMs: OLD_PASSWORD_LOCK_MS }, now)
        throw fail('100009', '原密码错误')
      }
      clearFailures(db, key)
    } else {
      consumeCode(ctx, user.login_account, 'UpdatePassword', old)
    }
    db.transaction(() => {
      db.prepare('UPDATE users SET password = ?, login_failures = 0, locked_until = 0 WHERE id = ?').run(
        hashSecret(password),
        user.id,
      )
      // Every session of the account ends: the new password must be used to sign in again.
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(user.id)
    })()
    return ok(null, '修改成功')
  })

  app.post('/appapi/merchant/setDrawbackPassword', async (request) => {
    const auth = merchantAuth(request)
    requireSuperAdmin(auth)
    const body = asFields(request.body)
    const old = requireText(body, 'oldDrawbackPassword', '原退款密码')
    const next = text(body, 'drawbackPassword')
    if (!/^\d{6}$/.test(next)) throw fail('400007', '退款密码须为6位数字')
    const key = drawbackKey(auth.merchant.id, auth.user.id)
    const now = ctx.now().getTime()
    if (lockedUntil(db, key, now)) throw fail('400009', '退款密码错误次数过多，请30分钟后再试')
    if (!checkSecret(old, auth.merchant.drawback_password)) {
      countFailure(db, key, { max: DRAWBACK_MAX_FAILURES, lockMs: DRAWBACK_LOCK_MS }, now)
      throw fail('400006', '原退款密码错误')
    }
    clearFailures(db, key)
    db.prepare(
      'UPDATE merchants SET drawback_password = ?, drawback_failures = 0, drawback_locked_until = 0 WHERE id = ?',
    ).run(hashSecret(next), auth.merchant.id)
    return ok(null, '修改成功')
  })
}
