/** Sign-in service: password and SMS sign-in, SMS codes, the pay limit and the merchant key record. */
import type { Routes } from '../context'
import { fail, ok } from '../envelope'
import { issueToken, merchantAuth, sameMerchant } from '../auth'
import { checkSecret, safeEqual, smsSign } from '../crypto'
import {
  LOGIN_ACCOUNT_MAX_FAILURES,
  LOGIN_LOCK_MS,
  LOGIN_MAX_FAILURES,
  PAY_LIMIT,
  SMS_ADDRESS_MAX_SENDS,
  SMS_ADDRESS_WINDOW_MS,
} from '../config'
import { clientAddress, spendPasswordCheck } from '../security'
import { clearFailures, countFailure, countInWindow, lockedUntil } from '../domain/failures'
import { merchantsOf, userByAccount, userInfoRecord, type UserRow } from '../domain/users'
import { consumeCode, sendCode, VERIFICATION_TYPES } from '../domain/sms'
import { TRANS_KEY } from '../domain/payments'
import { merchantKeyOf } from '../domain/merchantKeys'
import { fields, maybeOneOf, needText, choice } from '../schema'

const MOBILE = /^1[3-9]\d{9}$/

function refuseUnusable(user: UserRow): void {
  if (user.state === 2) throw fail('100007', '账号已冻结，请联系管理员')
  if (user.state !== 1) throw fail('100008', '账号已注销')
}

const signInBody = fields({
  loginAccount: needText('登录账号'),
  password: needText('密码'),
  // Password (1) unless told otherwise.
  mode: maybeOneOf(['1', 1, '2', 2, ''], '登录方式错误'),
})

const smsBody = fields({
  verificationType: choice(VERIFICATION_TYPES, '验证码类型错误', { missing: '缺少参数: verificationType' }),
  loginAccount: needText('手机号'),
  tagsType: needText('tagsType'),
})

const keyBody = fields({
  mercId: needText('商户号'),
  transCode: choice([TRANS_KEY], '交易码错误'),
})

export const signInRoutes: Routes = async (app, { ctx }) => {
  const { db } = ctx

  app.post(
    '/appapi/login/MerLogin',
    { config: { open: true }, schema: { body: signInBody } },
    async (request) => {
      const body = request.body
      const account = body.loginAccount.trim()
      const secret = body.password.trim()
      const mode = String(body.mode ?? '') || '1'
      const now = ctx.now().getTime()
      // Failures lock this account from this address; other accounts signing in from the same
      // address are not held. Failures from all addresses together lock the account at a higher
      // count, so spreading guesses over addresses gains little. A success clears both.
      const address = clientAddress(request)
      const pairKey = `login|${account}|${address}`
      const accountKey = `login-account|${account}`
      if (lockedUntil(db, pairKey, now) || lockedUntil(db, accountKey, now))
        throw fail('100012', '密码错误次数过多，账号已锁定，请10分钟后再试')
      const user = userByAccount(db, account)
      const refuse = (): never => {
        countFailure(db, pairKey, { max: LOGIN_MAX_FAILURES, lockMs: LOGIN_LOCK_MS }, now)
        countFailure(db, accountKey, { max: LOGIN_ACCOUNT_MAX_FAILURES, lockMs: LOGIN_LOCK_MS }, now)
        throw fail('100001', '账号或密码错误')
      }
      if (mode === '1') {
        if (!user) {
          await spendPasswordCheck(secret)
          return refuse()
        }
        if (!(await checkSecret(secret, user.password))) return refuse()
      } else {
        if (!user) throw fail('100003', '验证码错误')
        consumeCode(ctx, account, 'Login', secret)
      }
      refuseUnusable(user)
      clearFailures(db, pairKey)
      clearFailures(db, accountKey)
      const merchants = merchantsOf(db, user)
      const first = merchants[0]
      const token = issueToken(ctx, user.id, first?.id ?? null)
      return ok(userInfoRecord(user, first, merchants, token), '登录成功')
    },
  )

  const smsRoute = { config: { open: true }, schema: { body: smsBody } }
  app.post('/appapi/mobile/SendSmsVerificationCode', smsRoute, async (request) => {
    const body = request.body
    const verificationType = body.verificationType
    const loginAccount = body.loginAccount.trim()
    const tagsType = body.tagsType.trim()
    const header = request.headers.sign
    const expected = smsSign({ loginAccount, tagsType, verificationType }, ctx.smsSecret)
    if (typeof header !== 'string' || !safeEqual(header.trim().toLowerCase(), expected)) {
      throw fail('100005', '签名校验失败')
    }
    if (!MOBILE.test(loginAccount)) throw fail('100013', '手机号格式错误')
    // Besides the pause per number: one address cannot have codes sent to number after number.
    const sends = countInWindow(
      db,
      `sms-address|${clientAddress(request)}`,
      SMS_ADDRESS_WINDOW_MS,
      ctx.now().getTime(),
    )
    if (sends > SMS_ADDRESS_MAX_SENDS) throw fail('100006', '验证码发送过于频繁，请稍后再试')
    const user = userByAccount(db, loginAccount)
    // The answer is the same whether the number has a usable account: only a usable one gets the code.
    sendCode(ctx, loginAccount, verificationType, !!user && user.state === 1)
    return ok(null, '验证码已发送')
  })

  app.get('/appapi/transFlow/getAppApiPayLimit', async () => ok({ ...PAY_LIMIT }))

  app.post('/apipay/qtPayment/getRsaSecretKey', { schema: { body: keyBody } }, async (request) => {
    const auth = merchantAuth(request)
    const mercId = request.body.mercId.trim()
    // The key record signs for one merchant: the session's, whatever other shops the user has.
    sameMerchant(auth, mercId)
    const key = merchantKeyOf(db, mercId)
    if (!key) throw fail('300010', '商户密钥不存在')
    return ok(key)
  })
}
