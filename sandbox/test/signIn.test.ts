import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN,
  BZH_CASHIER,
  Client,
  fileSandbox,
  lastSmsCode,
  NO_SHOP,
  requestSmsCode,
  sandbox,
  signIn,
  type Sandbox,
} from './helpers'
import { DEFAULT_TOKEN_TTL_MS, SMS_CODE_TTL_MS, SMS_RESEND_INTERVAL_MS } from '../src/config'

let sb: Sandbox
beforeEach(async () => {
  sb = await sandbox()
})
afterEach(() => sb.close())

const login = (body: Record<string, unknown>) =>
  new Client(sb.app).post('/appapi/login/MerLogin', { loginMachineType: 'APP', ...body })

describe('password sign-in', () => {
  it('answers the user info record with every merchant of the user and a token bound to the first', async () => {
    const res = await login({ loginAccount: ADMIN.account, password: ADMIN.password, mode: 1 })
    expect(res.status).toBe('000000')
    expect(res.data).toMatchObject({
      merchantId: 'M10001',
      merchantShortName: '演示一店',
      isShiftsHandover: 0,
      salesmanName: '陈业务',
      merUser: { id: '20001', userName: '王店长', type: 'S', dataLimitType: 'QD', companyId: 'C1001' },
    })
    expect(res.data.merchantList.map((m: { merchantId: string }) => m.merchantId)).toEqual([
      'M10001',
      'M10002',
    ])
    const home = await new Client(sb.app, res.data.token).get('/appapi/meruser/appMyHome')
    expect(home.data.merchantId).toBe('M10001')
  })

  it.each([
    [
      'wrong password',
      { loginAccount: ADMIN.account, password: 'nope', mode: 1 },
      '100001',
      '账号或密码错误',
    ],
    ['unknown account', { loginAccount: '13111111111', password: 'x', mode: 1 }, '100001', '账号或密码错误'],
    [
      'frozen account',
      { loginAccount: '13400134000', password: 'Cashier2026', mode: 1 },
      '100007',
      '账号已冻结，请联系管理员',
    ],
    ['no password', { loginAccount: ADMIN.account, mode: 1 }, '200001', '缺少参数: 密码'],
  ])('refuses a %s', async (_case, body, status, msg) => {
    const res = await login(body)
    expect(res).toMatchObject({ status, msg, data: null })
  })

  it('locks the account after five wrong passwords, then lets it in again ten minutes later', async () => {
    for (let i = 0; i < 5; i++) await login({ loginAccount: ADMIN.account, password: 'wrong', mode: 1 })
    const locked = await login({ loginAccount: ADMIN.account, password: ADMIN.password, mode: 1 })
    expect(locked.status).toBe('100012')
    sb.clock.advance(10 * 60 * 1000 + 1)
    expect((await login({ loginAccount: ADMIN.account, password: ADMIN.password, mode: 1 })).status).toBe(
      '000000',
    )
  })

  it('signs in a user without merchants with an empty merchant list', async () => {
    const res = await login({ loginAccount: NO_SHOP.account, password: NO_SHOP.password, mode: 1 })
    expect(res.status).toBe('000000')
    expect(res.data).toMatchObject({ merchantList: [], merchantId: '' })
    const home = await new Client(sb.app, res.data.token).get('/appapi/meruser/appMyHome')
    expect(home.status).toBe('200002')
  })
})

describe('SMS codes', () => {
  it('sends a code for a request signed by the app signer and signs in with it once', async () => {
    expect(await requestSmsCode(sb.app, BZH_CASHIER.account)).toMatchObject({
      status: '000000',
      msg: '验证码已发送',
    })
    const code = await lastSmsCode(sb.app, BZH_CASHIER.account)
    expect(code).toMatch(/^\d{6}$/)
    const first = await login({ loginAccount: BZH_CASHIER.account, password: code, mode: 2 })
    expect(first.status).toBe('000000')
    expect(first.data.merUser.userName).toBe('李收银')
    const again = await login({ loginAccount: BZH_CASHIER.account, password: code, mode: 2 })
    expect(again).toMatchObject({ status: '100003', msg: '验证码错误' })
  })

  it.each([
    ['a missing sign header', undefined],
    ['a sign over other fields', 'a'.repeat(64)],
  ])('refuses %s', async (_case, sign) => {
    const res = await new Client(sb.app).post(
      '/appapi/mobile/SendSmsVerificationCode',
      { verificationType: 'Login', loginAccount: ADMIN.account, tagsType: 'SH' },
      sign ? { sign } : {},
    )
    expect(res).toMatchObject({ status: '100005', msg: '签名校验失败' })
  })

  it('refuses a second code within the resend interval and a stale code', async () => {
    await requestSmsCode(sb.app, ADMIN.account)
    expect((await requestSmsCode(sb.app, ADMIN.account)).status).toBe('100006')
    sb.clock.advance(SMS_RESEND_INTERVAL_MS)
    expect((await requestSmsCode(sb.app, ADMIN.account)).status).toBe('000000')
    const code = await lastSmsCode(sb.app, ADMIN.account)
    sb.clock.advance(SMS_CODE_TTL_MS + 1)
    const res = await login({ loginAccount: ADMIN.account, password: code, mode: 2 })
    expect(res).toMatchObject({ status: '100004', msg: '验证码已失效，请重新获取' })
  })

  it('gives up a code after five wrong tries', async () => {
    await requestSmsCode(sb.app, ADMIN.account)
    const code = await lastSmsCode(sb.app, ADMIN.account)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await login({ loginAccount: ADMIN.account, password: wrong, mode: 2 })
    expect((await login({ loginAccount: ADMIN.account, password: code, mode: 2 })).status).toBe('100003')
  })

  it('answers 404 from the control API when no code was sent', async () => {
    const res = await sb.app.inject({ url: '/__sandbox/sms?loginAccount=13800138000' })
    expect(res.statusCode).toBe(404)
  })
})

describe('tokens', () => {
  const PROTECTED = '/appapi/transFlow/getTransAppRevenue'

  it.each([
    ['missing', '', '请先登录'],
    ['foreign', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl', '登录信息无效，请重新登录'],
  ])('answers 401 in the envelope for a %s token', async (_case, token, msg) => {
    const res = await sb.app.inject({
      url: PROTECTED,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: '401', msg, data: null })
  })

  it('expires a token after the configured time', async () => {
    const { client } = await signIn(sb.app)
    sb.clock.advance(DEFAULT_TOKEN_TTL_MS - 1000)
    expect((await client.get(PROTECTED)).status).toBe('000000')
    sb.clock.advance(1000)
    expect(await client.get(PROTECTED)).toMatchObject({ status: '401', msg: '登录已过期，请重新登录' })
  })

  // A session that answered a moment ago must not be answered from memory once the database says otherwise.
  it.each([
    ['its account is disabled', "UPDATE users SET state = 0 WHERE id = '20001'", '账号不可用，请重新登录'],
    ['its token is deleted', 'DELETE FROM tokens', '登录信息无效，请重新登录'],
    ['its token is forced to 401', "UPDATE tokens SET forced_status = '401'", '登录已过期，请重新登录'],
  ])('refuses a session in use once %s from another connection', async (_case, sql, msg) => {
    const f = await fileSandbox()
    try {
      const { client } = await signIn(f.app)
      expect((await client.get(PROTECTED)).status).toBe('000000')
      f.run(sql)
      expect(await client.get(PROTECTED)).toMatchObject({ status: '401', msg })
    } finally {
      await f.close()
    }
  })

  it('refuses a session in use once a merchant switch replaced it', async () => {
    const { client } = await signIn(sb.app)
    expect((await client.get(PROTECTED)).status).toBe('000000')
    const switched = await client.get<{ token: string }>('/appapi/meruser/changeMerchantId', {
      merchantId: 'M10001',
    })
    expect(switched.status).toBe('000000')
    expect(await client.get(PROTECTED)).toMatchObject({ status: '401', msg: '登录信息无效，请重新登录' })
    expect((await new Client(sb.app, switched.data.token).get(PROTECTED)).status).toBe('000000')
  })

  it('honours a shorter configured lifetime', async () => {
    await sb.close()
    sb = await sandbox({ tokenTtlMs: 60_000 })
    const { client } = await signIn(sb.app)
    sb.clock.advance(60_000)
    expect((await client.get(PROTECTED)).status).toBe('401')
  })

  it('forces 401 or 666666 on the live tokens of one account through the control API', async () => {
    const admin = await signIn(sb.app)
    const cashier = await signIn(sb.app, BZH_CASHIER)
    const forced = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/expire-token',
      payload: { loginAccount: ADMIN.account, status: 666666 },
    })
    // The sign-in token ended when the switch issued the merchant's: one live token.
    expect(forced.json()).toEqual({ affected: 1 })
    expect(await admin.client.get(PROTECTED)).toMatchObject({ status: '666666' })
    expect((await cashier.client.get(PROTECTED)).status).toBe('000000')
    // The one thing such a token may still do is change the password.
    const changed = await admin.client.post('/appapi/meruser/updatePassword', {
      mode: 1,
      oldPassword: ADMIN.password,
      password: 'Mirelo2027',
      confirmPassword: 'Mirelo2027',
    })
    expect(changed.status).toBe('000000')
    expect((await login({ loginAccount: ADMIN.account, password: 'Mirelo2027', mode: 1 })).status).toBe(
      '000000',
    )

    await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/expire-token',
      payload: { loginAccount: BZH_CASHIER.account, status: 401 },
    })
    expect((await cashier.client.get(PROTECTED)).status).toBe('401')
  })
})

describe('merchant switch and keys', () => {
  it('issues a new token bound to the chosen merchant, listing only that merchant', async () => {
    const s = await signIn(sb.app, ADMIN, 'M10002')
    expect(s.userInfo).toMatchObject({ merchantId: 'M10002', isShiftsHandover: 1, isYuShouQuan: 1 })
    const previous = s.client.token
    const switched = await s.client.get('/appapi/meruser/changeMerchantId/', { merchantId: 'M10002' })
    expect(switched.data.merchantList).toHaveLength(1)
    // The token that asked for the switch is revoked; the new one works.
    expect(await s.client.get('/appapi/meruser/appMyHome')).toMatchObject({
      status: '401',
      msg: '登录信息无效，请重新登录',
    })
    expect(switched.data.token).not.toBe(previous)
    s.client.token = switched.data.token
    expect((await s.client.get('/appapi/meruser/appMyHome')).data.merchantShortName).toBe('演示二店')
  })

  it("refuses a merchant that is not the user's, and keys of such a merchant", async () => {
    const s = await signIn(sb.app, BZH_CASHIER)
    expect((await s.client.get('/appapi/meruser/changeMerchantId/', { merchantId: 'M10002' })).status).toBe(
      '200002',
    )
    const keys = await s.client.post('/apipay/qtPayment/getRsaSecretKey', {
      mercId: 'M10002',
      getType: '2',
      transCode: '808001',
    })
    expect(keys.status).toBe('200002')
  })

  it('hands out a 512-bit key record per merchant as one-line Base64 DER', async () => {
    const one = await signIn(sb.app, ADMIN, 'M10001')
    const two = await signIn(sb.app, ADMIN, 'M10002')
    expect(one.keys.channelCode).toBe('MRL_01')
    expect(one.keys.publicKey).toHaveLength(128)
    expect(one.keys.privateKey).toMatch(/^[A-Za-z0-9+/=]{400,}$/)
    expect(two.keys.publicKey).not.toBe(one.keys.publicKey)
  })
})

describe('open services', () => {
  it('serves the dictionaries without a token, numbers and a repeated name included', async () => {
    const res = await new Client(sb.app).get('/appapi/login/findAnyEnum')
    expect(res.status).toBe('000000')
    const payWays = res.data.filter((e: { enumname: string }) => e.enumname === 'EPayWay')
    expect(payWays.length).toBe(2)
    expect(payWays[0].data).toContainEqual({ value: 7, text: '支付宝' })
    expect(res.data.find((e: { enumname: string }) => e.enumname === 'EAppTradeState').data[0]).toEqual({
      value: 1,
      text: '支付成功',
    })
  })

  it('answers the pay limit to a signed-in user', async () => {
    const { client } = await signIn(sb.app)
    expect((await client.get('/appapi/transFlow/getAppApiPayLimit')).data).toEqual({
      wechatAmount: '1000.00',
      aliAmount: '1000.00',
      unionAmount: '500.00',
      msg: '交易金额超限，请使用pos机具收款！',
    })
  })

  it('answers unknown routes with HTTP 404', async () => {
    expect((await sb.app.inject({ url: '/appapi/nothing/here' })).statusCode).toBe(404)
  })

  it('accepts a JSON POST without a body', async () => {
    const { client } = await signIn(sb.app)
    const res = await sb.app.inject({
      method: 'POST',
      url: '/appapi/merchant/setWechatOfficialAccountPush?isWechatOfficialAccountPush=true',
      headers: { authorization: `Bearer ${client.token}`, 'content-type': 'application/json' },
    })
    expect(res.json().status).toBe('000000')
  })
})
