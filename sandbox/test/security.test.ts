/** The sandbox's own rules seen from an attacker's side: guessing, locking others out, others' data. */
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN,
  BZH_CASHIER,
  code,
  fileSandbox,
  lastSmsCode,
  pay,
  queryAndRefund,
  requestSmsCode,
  sandbox,
  signIn,
  SN_CASHIER,
  T0,
  verifyRefundPassword,
  type Sandbox,
  type Session,
} from './helpers'
import { listen, phoneOf } from './pushPhone'

// Answers are read field by field; typing every answer shape here would only restate the routes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any
import { buildServer } from '../src/server'
import {
  LOGIN_ACCOUNT_MAX_FAILURES,
  LOGIN_LOCK_MS,
  LOGIN_MAX_FAILURES,
  SMS_ADDRESS_MAX_SENDS,
  SMS_ADDRESS_WINDOW_MS,
} from '../src/config'
import { smsSign } from '../../src/core/security/smsSign'
import { checkPassword, hashPassword } from '../src/security'

let sb: Sandbox
beforeEach(async () => {
  sb = await sandbox()
})
afterEach(() => sb.close())

const ZHOU = { account: '13500135000', password: 'Cashier2026' }
const APP_ORIGIN = 'http://localhost:5173'

function loginFrom(address: string, account: string, password: string) {
  return sb.app
    .inject({
      method: 'POST',
      url: '/appapi/login/MerLogin',
      remoteAddress: address,
      payload: { loginAccount: account, password, mode: 1, loginMachineType: 'APP' },
    })
    .then((r) => r.json() as { status: string; msg: string })
}

describe('SMS codes', () => {
  it('come from a secure source: two sandboxes seeded alike send different codes', async () => {
    const other = await sandbox()
    try {
      await requestSmsCode(sb.app, ADMIN.account)
      await requestSmsCode(other.app, ADMIN.account)
      const codes = [await lastSmsCode(sb.app, ADMIN.account), await lastSmsCode(other.app, ADMIN.account)]
      expect(codes.every((c) => /^\d{6}$/.test(c))).toBe(true)
      expect(codes[0]).not.toBe(codes[1])
    } finally {
      await other.close()
    }
  })

  it.each([
    ['registered', ADMIN.account, true],
    ['unregistered', '13111111111', false],
    ['frozen', '13400134000', false],
  ])('answer the same for a %s number; only a usable account gets a code', async (_c, account, sent) => {
    expect(await requestSmsCode(sb.app, account)).toMatchObject({ status: '000000', msg: '验证码已发送' })
    // The resend interval holds for every number alike.
    expect((await requestSmsCode(sb.app, account)).status).toBe('100006')
    const res = await sb.app.inject({ url: `/__sandbox/sms?loginAccount=${account}` })
    expect(res.statusCode).toBe(sent ? 200 : 404)
  })
})

describe('SMS codes per address', () => {
  const send = (remoteAddress: string, account: string) => {
    const fields = { verificationType: 'Login', loginAccount: account, tagsType: 'SH' }
    return sb.app
      .inject({
        method: 'POST',
        url: '/appapi/mobile/SendSmsVerificationCode',
        remoteAddress,
        payload: fields,
        headers: { sign: smsSign(fields) },
      })
      .then((r) => r.json() as { status: string })
  }

  it('refuses the request past the limit from one address, over every number, until the window ends', async () => {
    const numbers = Array.from(
      { length: SMS_ADDRESS_MAX_SENDS + 1 },
      (_, i) => `1391234${String(i).padStart(4, '0')}`,
    )
    const answers = []
    for (const n of numbers) answers.push((await send('198.51.100.9', n)).status)
    expect(answers.slice(0, SMS_ADDRESS_MAX_SENDS).every((s) => s === '000000')).toBe(true)
    expect(answers[SMS_ADDRESS_MAX_SENDS]).toBe('100006')
    // Another address is not held by it.
    expect((await send('203.0.113.7', '13912349999')).status).toBe('000000')
    sb.clock.advance(SMS_ADDRESS_WINDOW_MS + 1)
    expect((await send('198.51.100.9', '13912348888')).status).toBe('000000')
  })
})

describe('control API and CORS', () => {
  it('is off unless asked for', async () => {
    const off = await buildServer({ dbFile: ':memory:', now: () => T0, control: false })
    try {
      expect((await off.inject({ method: 'POST', url: '/__sandbox/reset' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })

  it.each([
    ['a loopback tool', '127.0.0.1', undefined, 200],
    ['loopback over IPv6', '::1', undefined, 200],
    ['the app page', '127.0.0.1', APP_ORIGIN, 200],
    ['another site open in a browser here', '127.0.0.1', 'https://evil.example', 403],
    ['another machine', '192.168.1.20', undefined, 403],
    ['another machine claiming the app origin', '10.0.0.5', APP_ORIGIN, 403],
  ])('answers %s: HTTP %s', async (_c, remoteAddress, origin, statusCode) => {
    const res = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/reset',
      remoteAddress,
      headers: origin ? { origin } : {},
    })
    expect(res.statusCode).toBe(statusCode)
  })

  it.each([
    [APP_ORIGIN, APP_ORIGIN],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://evil.example', undefined],
  ])('lets %s read answers: %s', async (origin, allowed) => {
    const res = await sb.app.inject({
      method: 'OPTIONS',
      url: '/appapi/login/MerLogin',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
  })

  it('takes its origins from the configuration', async () => {
    const other = await sandbox({ appOrigins: ['http://localhost:5299'] })
    try {
      const res = await other.app.inject({
        method: 'POST',
        url: '/__sandbox/reset',
        headers: { origin: 'http://localhost:5299' },
      })
      expect(res.statusCode).toBe(200)
    } finally {
      await other.close()
    }
  })
})

describe('own data and roles', () => {
  let admin: Session
  let cashier: Session
  beforeEach(async () => {
    admin = await signIn(sb.app)
    cashier = await signIn(sb.app, BZH_CASHIER)
  })

  it.each([
    ['an own-data cashier', BZH_CASHIER],
    ['a terminal-limited cashier', SN_CASHIER],
  ])(
    "keeps %s from querying or refunding the administrator's in-app payment; their own they may",
    async (_c, who) => {
      const limited = await signIn(sb.app, who)
      const paid = await pay(admin, sb.clock.now(), 1500, code('13', '5678'))
      expect(paid.data.result).toBe('S')
      const theirs = await queryAndRefund(limited, sb.clock.now(), paid.data, 1500)
      expect(theirs.query).toMatchObject({ status: '500002', data: null })
      expect(theirs.refund).toMatchObject({ status: '500002', data: null })

      const own = await pay(limited, sb.clock.now(), 800, code('13', '5678'))
      const mine = await queryAndRefund(limited, sb.clock.now(), own.data, 800)
      expect(mine.query.data.result).toBe('S')
      expect(mine.refund.data.result).toBe('S')
    },
  )

  const scope = { companyId: 'C1001', merchantId: 'M10001' }
  it.each([
    [
      'the WeChat push switch',
      '/appapi/merchant/setWechatOfficialAccountPush?isWechatOfficialAccountPush=true',
      {},
    ],
    [
      'a device alias',
      '/appapi/equipment/equipmentAliasSetting',
      { ...scope, sn: 'SN20260001', alias: '改名' },
    ],
    [
      'advertising images',
      '/appapi/equipment/advertisementSave',
      { ...scope, sn: 'SN20260004', imgUrls: ['/common/mrl3/pagesMerchant/equipmentManagement/ad/ad1.png'] },
    ],
    [
      'binding a cloud speaker',
      '/webapi/equipmentBindingAliyun/bind',
      { merchantId: 'M10001', bindSn: 'SN20260003', deviceName: 'CH30000001' },
    ],
    [
      "recording the shop's position",
      '/webapi/riskEquipmentPosition/launch',
      {
        merchantId: 'M10001',
        type: 'GCS_UP_MERC',
        latitude: 31.2304,
        longitude: 121.4737,
        address: '某路1号',
      },
    ],
    [
      'the WeChat authorisation',
      '/webapi/merchant/merchantNoCardQuery',
      { merchantId: 'M10001', operation: 4 },
    ],
  ])('leaves %s to administrators', async (_c, url, body) => {
    expect(await cashier.client.post(url, body)).toMatchObject({ status: '700003', data: null })
    // The refused attempt changed nothing: the administrator's first try still succeeds.
    expect((await admin.client.post(url, body)).status).toBe('000000')
  })

  it.each([
    ["the merchant's registration data", '/webapi/merchant/merAdoptDetail/M10001', {}],
    [
      "the merchant's payouts",
      '/appapi/transSubstituteInfo/pageList',
      { pageNum: 1, pageSize: 10, startTime: '2026-08-01', endTime: '2026-08-20' },
    ],
  ])('shows %s to administrators only', async (_c, url, query) => {
    expect(await cashier.client.get(url, query)).toMatchObject({ status: '700003', data: null })
    expect((await admin.client.get(url, query)).status).toBe('000000')
  })

  it("lists an own-data cashier only themselves among the merchant's staff", async () => {
    const ids = async (s: Session) =>
      (
        (await s.client.get('/appapi/meruser/pageList', { pageNum: 1, pageSize: 100 })).data.list as {
          id: string
        }[]
      ).map((u) => u.id)
    expect(await ids(cashier)).toEqual([cashier.userInfo.merUser.id])
    expect((await ids(admin)).length).toBeGreaterThan(1)
  })

  describe("a phone's voice switch", () => {
    const save = (s: Session, deviceId: string) =>
      s.client.post('/appapi/equipment/jiGuangPushSettingSave', {
        deviceId,
        equipmentBrand: 0,
        erpState: 0,
        state: 0,
        type: 1,
        ...scope,
        sn: 'SN20260002',
      })

    it('changes only from a session that phone signed in with on the push socket', async () => {
      const base = await listen(sb.app)
      // Naming a phone in the device list binds nothing any more.
      await cashier.client.post('/appapi/equipment/getJiGuangPushList', {
        ...scope,
        equipmentNumber: 'sandbox-demo-phone',
      })
      expect(await save(cashier, 'sandbox-demo-phone')).toMatchObject({ status: '700003' })
      const phone = await phoneOf(base, cashier, 'phone-a')
      expect((await save(cashier, 'phone-a')).status).toBe('000000')
      expect(await save(cashier, 'sandbox-demo-phone')).toMatchObject({ status: '700003' })
      // Nor may an administrator's session switch off another phone's announcements.
      const adminPhone = await phoneOf(base, admin, 'phone-b')
      expect(await save(admin, 'sandbox-demo-phone')).toMatchObject({ status: '700003' })
      phone.close()
      adminPhone.close()
    })
  })

  it('locks the refund password for the user who failed, not for the merchant', async () => {
    for (let i = 0; i < 5; i++) await verifyRefundPassword(cashier, '000000')
    expect((await verifyRefundPassword(cashier)).status).toBe('400009')
    expect((await verifyRefundPassword(admin)).status).toBe('000000')
  })
})

describe('editing a cashier of another shop', () => {
  it('is refused to an administrator who shares no shop with the cashier', async () => {
    const f = await fileSandbox()
    const { app } = f
    try {
      // The administrator keeps only the first shop; 周收银 works only at the second.
      f.run("UPDATE users SET merchant_ids = 'M10001' WHERE id = '20001'")
      const admin = await signIn(app, ADMIN, 'M10001')
      const res = await admin.client.post('/appapi/meruser/saveOrUpdate', {
        id: '20005',
        loginAccount: ZHOU.account,
        mobile: ZHOU.account,
        companyId: 'C1001',
        departmentId: '0',
        userName: '周收银',
        type: 'O',
        merchantIdLogin: 'M10001',
        state: 2,
        dataLimitType: 'QD',
      })
      expect(res).toMatchObject({ status: '700002' })
      expect((await signIn(app, ZHOU, 'M10002')).userInfo.merchantId).toBe('M10002')
    } finally {
      await f.close()
    }
  })
})

describe('sign-in limits', () => {
  const HOME = '203.0.113.7'
  const STRANGER = '198.51.100.9'

  it("locks an account at the address that failed, not at the owner's", async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await loginFrom(STRANGER, ADMIN.account, 'guess')).status).toBe('100001')
    }
    expect((await loginFrom(STRANGER, ADMIN.account, ADMIN.password)).status).toBe('100012')
    expect((await loginFrom(HOME, ADMIN.account, ADMIN.password)).status).toBe('000000')
    sb.clock.advance(LOGIN_LOCK_MS + 1)
    expect((await loginFrom(STRANGER, ADMIN.account, ADMIN.password)).status).toBe('000000')
  })

  it('holds no other account at an address that failed at many', async () => {
    for (let i = 0; i < 20; i++) await loginFrom(STRANGER, `1311111${String(1000 + i)}`, 'guess')
    expect((await loginFrom(STRANGER, ADMIN.account, ADMIN.password)).status).toBe('000000')
  })

  it('lets a success clear the count of its account at that address', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await loginFrom(HOME, ADMIN.account, 'typo')
      expect((await loginFrom(HOME, ADMIN.account, ADMIN.password)).status).toBe('000000')
    }
  })

  it('locks an account whose failures are spread over addresses', async () => {
    const addresses = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4', '198.51.100.5']
    const perAddress = LOGIN_MAX_FAILURES - 1
    let refused = 0
    for (const address of addresses)
      for (let i = 0; i < perAddress; i++)
        if ((await loginFrom(address, ADMIN.account, 'guess')).status === '100012') refused++
    // Five addresses with four guesses each would stay under every per-address lock.
    expect(refused).toBe(addresses.length * perAddress - LOGIN_ACCOUNT_MAX_FAILURES)
    expect((await loginFrom(HOME, ADMIN.account, ADMIN.password)).status).toBe('100012')
    sb.clock.advance(LOGIN_LOCK_MS + 1)
    expect((await loginFrom(HOME, ADMIN.account, ADMIN.password)).status).toBe('000000')
  })

  it('counts wrong old passwords of a password change', async () => {
    const s = await signIn(sb.app)
    const change = (oldPassword: string) =>
      s.client.post('/appapi/meruser/updatePassword', {
        mode: 1,
        oldPassword,
        password: 'Mirelo2099',
        confirmPassword: 'Mirelo2099',
      })
    for (let i = 0; i < 5; i++) expect((await change('guess')).status).toBe('100009')
    expect((await change(ADMIN.password)).status).toBe('100012')
    sb.clock.advance(10 * 60 * 1000 + 1)
    expect((await change(ADMIN.password)).status).toBe('000000')
  })
})

describe('stored secrets', () => {
  it('keeps passwords as salted scrypt, and tokens and SMS codes only as digests', async () => {
    const f = await fileSandbox()
    const { app, dbFile } = f
    try {
      const s = await signIn(app)
      await requestSmsCode(app, BZH_CASHIER.account)
      const sms = await lastSmsCode(app, BZH_CASHIER.account)
      const raw = new Database(dbFile, { readonly: true })
      const users = raw.prepare('SELECT id, password FROM users').all() as { id: string; password: string }[]
      const merchants = raw.prepare('SELECT drawback_password AS p FROM merchants').all() as { p: string }[]
      const tokens = raw.prepare('SELECT token FROM tokens').all() as { token: string }[]
      const codes = raw.prepare('SELECT code FROM sms_codes').all() as { code: string }[]
      raw.close()
      for (const stored of [...users.map((u) => u.password), ...merchants.map((m) => m.p)]) {
        expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      }
      // Same password, own salt: no two users share a stored value.
      expect(new Set(users.map((u) => u.password)).size).toBe(users.length)
      expect(tokens.length).toBeGreaterThan(0)
      expect(tokens.map((t) => t.token)).not.toContain(s.client.token)
      expect(codes.map((c) => c.code)).not.toContain(sms)
    } finally {
      await f.close()
    }
  })

  it('checks scrypt and the older salted digest, and nothing else', async () => {
    const stored = hashPassword('Secret-1')
    expect(await checkPassword('Secret-1', stored)).toBe(true)
    expect(await checkPassword('Secret-2', stored)).toBe(false)
    expect(await checkPassword('Secret-1', stored.replace(/\$[^$]+$/, '$AAAA'))).toBe(false)
    // A database from before scrypt: salt "ab", sha256 of "ab:pw".
    const legacy = 'ab:0ee1d74cd32037a7f11daa2bdf69eaa85f743f7c588ea56362dfdf73c5a15593'
    expect(await checkPassword('pw', legacy)).toBe(true)
    expect(await checkPassword('pw2', legacy)).toBe(false)
    expect(await checkPassword('pw', 'plain-text')).toBe(false)
    expect(await checkPassword(undefined, stored)).toBe(false)
  })
})

describe('bounds', () => {
  const HUGE = { pageNum: 999999999999999, pageSize: 100000 }
  const list = (data: Json): unknown[] => (Array.isArray(data) ? data : data.list)
  it.each([
    ['POST', '/appapi/transFlow/pageList', {}],
    ['POST', '/appapi/meruser/cashierList', {}],
    ['GET', '/appapi/meruser/pageList', {}],
    ['GET', '/appapi/merShiftsFlowing/queryShiftsFlowing', { merchantId: 'M10001' }],
    ['GET', '/appapi/transSubstituteInfo/pageList', { startTime: '2026-08-01', endTime: '2026-08-20' }],
    ['GET', '/appapi/transFlow/getTransDailyReport', { startTradeTime: '2026-08-01 00:00:00' }],
    ['GET', '/appapi/transFlow/getTransCashierReport', {}],
    ['GET', '/appapi/transFlow/getTransTerminalReport', {}],
  ])('answers a huge page number of %s %s with an empty page, not a crash', async (method, url, extra) => {
    const s = await signIn(sb.app)
    const fields = { ...HUGE, ...extra }
    const res = method === 'POST' ? await s.client.post(url, fields) : await s.client.get(url, fields)
    expect(res.status).toBe('000000')
    expect(list(res.data)).toEqual([])
  })

  it('accepts a wallet code once', async () => {
    const s = await signIn(sb.app)
    const once = code('13', '5678')
    expect((await pay(s, sb.clock.now(), 100, once)).data.result).toBe('S')
    expect(await pay(s, sb.clock.now(), 100, once)).toMatchObject({
      status: '300011',
      msg: '付款码已使用，请刷新付款码',
    })
    // Also at another merchant: the code belongs to the wallet, not to the shop.
    const other = await signIn(sb.app, ADMIN, 'M10002')
    expect((await pay(other, sb.clock.now(), 100, once)).status).toBe('300011')
  })

  it('leaves a code the channel refused at once unspent', async () => {
    const s = await signIn(sb.app)
    const refused = code('13', '3333')
    expect((await pay(s, sb.clock.now(), 100, refused)).status).toBe('300003')
    expect((await pay(s, sb.clock.now(), 100, refused)).status).toBe('300003')
  })
})

describe('addresses in answers', () => {
  const PUBLIC = 'https://gw.mirelo.test'
  let pub: Sandbox
  beforeEach(async () => {
    pub = await sandbox({ publicUrl: PUBLIC })
  })
  afterEach(() => pub.close())

  const pictureUpload = (token: string) => {
    const boundary = '----sbx'
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
    return pub.app.inject({
      method: 'POST',
      url: '/appapi/file/uploadImg?tagsType=SH',
      headers: {
        host: 'evil.example',
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
  }

  it('come from the configured public address, never from the Host header', async () => {
    const admin = await signIn(pub.app)
    const asEvil = (method: 'GET' | 'POST', url: string, payload?: object) =>
      pub.app
        .inject({
          method,
          url,
          payload,
          headers: { host: 'evil.example', authorization: `Bearer ${admin.client.token}` },
        })
        .then((r) => r.body)
    const scope = { companyId: 'C1001', merchantId: 'M10001' }
    const bodies = [
      await asEvil('GET', '/appapi/appVersion/getVersion?type=MRL'),
      await asEvil('POST', '/appapi/equipment/getJiGuangPushList', { ...scope, equipmentNumber: 'p' }),
      await asEvil('GET', '/appapi/equipment/getAdvertisementList/SN20260004'),
      await asEvil('GET', '/webapi/merchant/merAdoptDetail/M10001'),
      (await pictureUpload(admin.client.token)).body,
    ]
    for (const body of bodies) {
      expect(body).not.toContain('evil.example')
      expect(body).toContain(PUBLIC)
    }
  })

  it('takes uploads from administrators only', async () => {
    const cashier = await signIn(pub.app, BZH_CASHIER)
    expect((await pictureUpload(cashier.client.token)).json()).toMatchObject({ status: '700003' })
    expect((await pictureUpload((await signIn(pub.app)).client.token)).json().status).toBe('000000')
  })

  it.each([
    ['a picture on the public host', `${PUBLIC}/uploads/0011223344556677.png`, '000000'],
    ['an asset path of the host', '/common/mrl3/pagesMerchant/equipmentManagement/ad/ad1.png', '000000'],
    ['plain http on the public host', 'http://gw.mirelo.test/uploads/0011223344556677.png', '200001'],
    ['another host', 'https://img.example/a.png', '200001'],
    ['a look-alike host', 'https://gw.mirelo.test.evil.example/a.png', '200001'],
    ['a user name before the host', 'https://gw.mirelo.test@evil.example/a.png', '200001'],
    ['a protocol-relative address', '//evil.example/a.png', '200001'],
  ])('saves advertising pictures only from the asset host over https: %s', async (_c, url, status) => {
    const admin = await signIn(pub.app)
    const res = await admin.client.post('/appapi/equipment/advertisementSave', {
      companyId: 'C1001',
      merchantId: 'M10001',
      sn: 'SN20260004',
      imgUrls: [url],
    })
    expect(res.status).toBe(status)
  })
})

describe('answers to every refusal and their headers', () => {
  it.each([
    ['a foreign page', 'https://evil.example', 403],
    ["the app's page", APP_ORIGIN, 204],
  ])('answers the preflight of %s with HTTP %s', async (_c, origin, statusCode) => {
    const res = await sb.app.inject({
      method: 'OPTIONS',
      url: '/appapi/transFlow/pageList',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(res.statusCode).toBe(statusCode)
    if (statusCode !== 204) expect(res.json()).toEqual({ status: '403', msg: '来源不被允许', data: null })
  })

  it.each([
    ['a malformed escape in the path', '/appapi/equipment/getAdvertisementList/%E0%A4%A', 400],
    ['a path value past the length limit', `/appapi/equipment/getAdvertisementList/${'S'.repeat(200)}`, 414],
  ])('answers %s in the envelope, naming no framework', async (_c, url, statusCode) => {
    const res = await sb.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(statusCode)
    expect(res.json()).toMatchObject({ status: String(statusCode), data: null })
    expect(res.body).not.toMatch(/FST_|fastify/i)
  })

  it('keeps token, user and key answers out of caches, and no answer is sniffed', async () => {
    const s = await signIn(sb.app)
    const answers = [
      await sb.app.inject({
        method: 'POST',
        url: '/appapi/login/MerLogin',
        payload: { loginAccount: ADMIN.account, password: ADMIN.password, mode: 1 },
      }),
      await sb.app.inject({
        method: 'POST',
        url: '/apipay/qtPayment/getRsaSecretKey',
        payload: { mercId: 'M10001', getType: '2', transCode: '808001' },
        headers: { authorization: `Bearer ${s.client.token}` },
      }),
      // Last: a switch ends the session that asked for it.
      await sb.app.inject({
        url: '/appapi/meruser/changeMerchantId/?merchantId=M10001',
        headers: { authorization: `Bearer ${s.client.token}` },
      }),
    ]
    for (const res of answers) {
      expect(res.json().status).toBe('000000')
      expect(res.headers['cache-control']).toBe('no-store')
    }
    for (const url of ['/common/mrl3/static/mrl/logo.png', '/nowhere', '/appapi/login/findAnyEnum'])
      expect((await sb.app.inject({ url })).headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('merchant key records', () => {
  it("are handed out for the session's merchant only, not another shop of the same user", async () => {
    const s = await signIn(sb.app, ADMIN, 'M10001')
    const fetch = (mercId: string) =>
      s.client.post('/apipay/qtPayment/getRsaSecretKey', { mercId, getType: '2', transCode: '808001' })
    expect((await fetch('M10001')).data.channelCode).toBe(s.keys.channelCode)
    expect(await fetch('M10002')).toMatchObject({ status: '200002', data: null })
  })
})
