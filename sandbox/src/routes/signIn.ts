/** Sign-in service: password and SMS sign-in, SMS codes, the pay limit and the merchant key record. */
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import { asFields, fail, ok, paramError, requireText, text } from '../envelope'
import { authOf, issueToken } from '../auth'
import { checkSecret, safeEqual, smsSign } from '../crypto'
import { LOGIN_ADDRESS_MAX_FAILURES, LOGIN_LOCK_MS, LOGIN_MAX_FAILURES, PAY_LIMIT } from '../config'
import { clearFailures, clientAddress, countFailure, lockedUntil, spendPasswordCheck } from '../security'
import { merchantIdsOf, merchantsOf, userByAccount, userInfoRecord, type UserRow } from '../domain/users'
import { consumeCode, sendCode, VERIFICATION_TYPES } from '../domain/sms'
import { TRANS_KEY } from '../domain/payments'

const MOBILE = /^1[3-9]\d{9}$/

function refuseUnusable(user: UserRow): void {
  if (user.state === 2) throw fail('100007', '账号已冻结，请联系管理员')
  if (user.state !== 1) throw fail('100008', '账号已注销')
}

export function registerSignIn(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  app.post('/appapi/login/MerLogin', { config: { open: true } }, async (request) => {
    const body = asFields(request.body)
    const account = requireText(body, 'loginAccount', '登录账号')
    const secret = requireText(body, 'password', '密码')
    const mode = text(body, 'mode') || '1'
    if (mode !== '1' && mode !== '2') throw paramError('登录方式错误')
    const now = ctx.now().getTime()
    // Failures lock this account from this address (and, past a higher count, the address): a
    // stranger typing wrong passwords elsewhere cannot lock the owner out.
    const address = clientAddress(request)
    const pairKey = `login|${account}|${address}`
    const addressKey = `login-address|${address}`
    if (lockedUntil(db, pairKey, now) || lockedUntil(db, addressKey, now))
      throw fail('100012', '密码错误次数过多，账号已锁定，请10分钟后再试')
    const user = userByAccount(db, account)
    const refuse = (): never => {
      countFailure(db, pairKey, { max: LOGIN_MAX_FAILURES, lockMs: LOGIN_LOCK_MS }, now)
      countFailure(db, addressKey, { max: LOGIN_ADDRESS_MAX_FAILURES, lockMs: LOGIN_LOCK_MS }, now)
      throw fail('100001', '账号或密码错误')
    }
    if (mode === '1') {
      if (!user) {
        spendPasswordCheck(secret)
        return refuse()
      }
      if (!checkSecret(secret, user.password)) return refuse()
    } else {
      if (!user) throw fail('100003', '验证码错误')
      consumeCode(ctx, account, 'Login', secret)
    }
    refuseUnusable(user)
    clearFailures(db, pairKey)
    const merchants = merchantsOf(db, user)
    const first = merchants[0]
    const token = issueToken(ctx, user.id, first?.id ?? null)
    return ok(userInfoRecord(user, first, merchants, token), '登录成功')
  })

  app.post('/appapi/mobile/SendSmsVerificationCode', { config: { open: true } }, async (request) => {
    const body = asFields(request.body)
    const verificationType = requireText(body, 'verificationType')
    const loginAccount = requireText(body, 'loginAccount', '手机号')
    const tagsType = requireText(body, 'tagsType')
    if (!(VERIFICATION_TYPES as readonly string[]).includes(verificationType))
      throw paramError('验证码类型错误')
    const header = request.headers.sign
    const expected = smsSign({ loginAccount, tagsType, verificationType }, ctx.smsSecret)
    if (typeof header !== 'string' || !safeEqual(header.trim().toLowerCase(), expected)) {
      throw fail('100005', '签名校验失败')
    }
    if (!MOBILE.test(loginAccount)) throw fail('100013', '手机号格式错误')
    const user = userByAccount(db, loginAccount)
    // The answer is the same whether the number has a usable account: only a usable one gets the code.
    sendCode(ctx, loginAccount, verificationType, !!user && user.state === 1)
    return ok(null, '验证码已发送')
  })

  app.get('/appapi/transFlow/getAppApiPayLimit', async () => ok({ ...PAY_LIMIT }))

  app.post('/apipay/qtPayment/getRsaSecretKey', async (request) => {
    const auth = authOf(request)
    const body = asFields(request.body)
    const mercId = requireText(body, 'mercId', '商户号')
    if (text(body, 'transCode') !== TRANS_KEY) throw paramError('交易码错误')
    if (!merchantIdsOf(auth.user).includes(mercId)) throw fail('200002', '无权访问该门店')
    const key = db
      .prepare('SELECT channel_code, private_key, public_key FROM merchant_keys WHERE merchant_id = ?')
      .get(mercId) as { channel_code: string; private_key: string; public_key: string } | undefined
    if (!key) throw fail('300010', '商户密钥不存在')
    return ok({ channelCode: key.channel_code, privateKey: key.private_key, publicKey: key.public_key })
  })
}
