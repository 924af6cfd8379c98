/** Password service: the login password (old password or SMS code) and the merchant's refund password. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { asFields, fail, ok, paramError, requireText, text } from '../envelope'
import { authOf, merchantAuth, requireSuperAdmin } from '../auth'
import { checkSecret, hashSecret } from '../crypto'
import { consumeCode } from '../domain/sms'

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
      if (!checkSecret(old, user.password)) throw fail('100009', '原密码错误')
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
    if (!checkSecret(old, auth.merchant.drawback_password)) throw fail('400006', '原退款密码错误')
    db.prepare(
      'UPDATE merchants SET drawback_password = ?, drawback_failures = 0, drawback_locked_until = 0 WHERE id = ?',
    ).run(hashSecret(next), auth.merchant.id)
    return ok(null, '修改成功')
  })
}
