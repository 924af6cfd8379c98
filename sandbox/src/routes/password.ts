/** Password service: the login password (old password or SMS code) and the merchant's refund password. */
import type { Routes } from '../context'
import { fail, ok, textOf } from '../envelope'
import { authOf, merchantAuth, requireSuperAdmin } from '../auth'
import { checkSecret, hashSecretAsync } from '../crypto'
import { consumeCode } from '../domain/sms'
import { changeDrawbackPassword, changePassword } from '../domain/users'
import { drawbackKey } from '../security'
import { clearFailures, countFailure, lockedUntil } from '../domain/failures'
import {
  DRAWBACK_LOCK_MS,
  DRAWBACK_MAX_FAILURES,
  OLD_PASSWORD_LOCK_MS,
  OLD_PASSWORD_MAX_FAILURES,
} from '../config'
import { checkedBy, fields, maybeText, needText, choice } from '../schema'

const BY_CODE = '2'

const mode = choice([1, 2], '修改方式错误')

// The old password, or with mode 2 the SMS code, stands in `oldPassword`; the branches check both.
const passwordBody = fields(
  {
    password: maybeText(),
    confirmPassword: maybeText(),
    oldPassword: checkedBy(needText('原密码')),
    mode: checkedBy(mode),
  },
  {
    if: { required: ['mode'], properties: { mode: { enum: [BY_CODE, Number(BY_CODE)] } } },
    then: fields({ oldPassword: needText('验证码'), mode }),
    else: fields({ oldPassword: needText('原密码'), mode }),
  },
)

export const passwordRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/appapi/meruser/updatePassword',
    { config: { passwordChange: true }, schema: { body: passwordBody } },
    async (request) => {
      const { user } = authOf(request)
      const body = request.body
      const old = textOf(body.oldPassword)
      const password = body.password?.trim() ?? ''
      if (password.length < 6) throw fail('100011', '新密码不能少于6位')
      if (password !== (body.confirmPassword?.trim() ?? '')) throw fail('100010', '两次输入的新密码不一致')
      if (textOf(body.mode) === BY_CODE) {
        consumeCode(ctx, user.login_account, 'UpdatePassword', old)
      } else {
        const key = `old-password|${user.id}`
        const now = ctx.now().getTime()
        if (lockedUntil(db, key, now)) throw fail('100012', '原密码错误次数过多，请10分钟后再试')
        if (!(await checkSecret(old, user.password))) {
          countFailure(db, key, { max: OLD_PASSWORD_MAX_FAILURES, lockMs: OLD_PASSWORD_LOCK_MS }, now)
          throw fail('100009', '原密码错误')
        }
        clearFailures(db, key)
      }
      // Every session of the account ends: the new password must be used to sign in again.
      changePassword(db, user.id, await hashSecretAsync(password))
      return ok(null, '修改成功')
    },
  )

  app.post(
    '/appapi/merchant/setDrawbackPassword',
    {
      schema: {
        body: fields({ oldDrawbackPassword: needText('原退款密码'), drawbackPassword: maybeText() }),
      },
    },
    async (request) => {
      const auth = merchantAuth(request)
      requireSuperAdmin(auth)
      const body = request.body
      const old = body.oldDrawbackPassword.trim()
      const next = body.drawbackPassword?.trim() ?? ''
      if (!/^\d{6}$/.test(next)) throw fail('400007', '退款密码须为6位数字')
      const key = drawbackKey(auth.merchant.id, auth.user.id)
      const now = ctx.now().getTime()
      if (lockedUntil(db, key, now)) throw fail('400009', '退款密码错误次数过多，请30分钟后再试')
      if (!(await checkSecret(old, auth.merchant.drawback_password))) {
        countFailure(db, key, { max: DRAWBACK_MAX_FAILURES, lockMs: DRAWBACK_LOCK_MS }, now)
        throw fail('400006', '原退款密码错误')
      }
      clearFailures(db, key)
      changeDrawbackPassword(db, auth.merchant.id, await hashSecretAsync(next))
      return ok(null, '修改成功')
    },
  )
}
