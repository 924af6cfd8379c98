import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { settings } from '../../src/config/settings'
import { desEcbHex as encryptAuthCode } from '../../src/core/security/rsaDes'
import {
  code,
  fileSandbox,
  pay,
  PAY_PATH,
  payRequest,
  QUERY_PATH,
  queryRequest,
  sandbox,
  signed,
  signedInSandbox,
  signIn,
  type Sandbox,
  type Session,
} from './helpers'

let sb: Sandbox
let s: Session
beforeEach(async () => ({ sb, s } = await signedInSandbox()))
afterEach(() => sb.close())

const WECHAT = '13'
const ALIPAY = '28'
const UNION = '62'

describe('signed barcode payment', () => {
  it('takes a payment signed and encrypted by the app and answers the record in fen', async () => {
    const res = await pay(s, sb.clock.now(), 1200, code(WECHAT, '5678'))
    expect(res).toMatchObject({ status: '000000', msg: '交易成功' })
    expect(res.data).toMatchObject({
      result: 'S',
      orderAmt: 1200,
      payWay: '8',
      payWayText: '微信',
      mercId: 'M10001',
      cashierId: '20001',
      transTime: '2026-08-20 15:00:00',
    })
    expect(res.data.tradeNo).toMatch(/^\d{24}$/)
    expect(res.data.channelId).toBe(`MRL${res.data.tradeNo}`)
  })

  it.each([
    [ALIPAY, '7', '支付宝'],
    [UNION, '9', '银联二维码'],
  ])('names the wallet of a code starting %s', async (prefix, payWay, text) => {
    const res = await pay(s, sb.clock.now(), 300, code(prefix, '4321'))
    expect(res.data).toMatchObject({ result: 'S', payWay, payWayText: text })
  })

  it('refuses a request whose amount was changed after signing', async () => {
    const body = { ...payRequest(s, sb.clock.now(), 100, code(WECHAT, '5678')), orderAmt: 100000 }
    expect(await s.client.post(PAY_PATH, body)).toMatchObject({ status: '300001', msg: '签名验证失败' })
  })

  it("refuses a request signed with another merchant's key", async () => {
    const other = await signIn(sb.app, undefined, 'M10002')
    const body = payRequest(s, sb.clock.now(), 100, code(WECHAT, '5678'), {
      ...s.keys,
      privateKey: other.keys.privateKey,
    })
    expect((await s.client.post(PAY_PATH, body)).status).toBe('300001')
  })

  it('refuses a code that does not decrypt under the one-time key', async () => {
    const good = payRequest(s, sb.clock.now(), 100, code(WECHAT, '5678'))
    const { sign: _sign, ...rest } = good
    const body = signed(
      { ...rest, qrCode: encryptAuthCode(code(WECHAT, '5678'), 'WrongKey12345678') },
      s.keys.privateKey,
    )
    expect(await s.client.post(PAY_PATH, body)).toMatchObject({ status: '300002', msg: '付款码解密失败' })
  })

  it('refuses a one-time key encrypted for another key pair', async () => {
    const stranger = forge.pki.rsa.generateKeyPair({ bits: 512 })
    const otherPublic = forge.util.encode64(
      forge.asn1.toDer(forge.pki.publicKeyToAsn1(stranger.publicKey)).getBytes(),
    )
    const body = payRequest(s, sb.clock.now(), 100, code(WECHAT, '5678'), {
      ...s.keys,
      publicKey: otherPublic,
    })
    expect((await s.client.post(PAY_PATH, body)).status).toBe('300002')
  })

  it.each([
    ['an unknown wallet prefix', code('99', '5678'), 100, '300006', '无效的付款码'],
    [
      'an amount over the UnionPay limit',
      code(UNION, '5678'),
      50001,
      '300009',
      '交易金额超限，请使用pos机具收款！',
    ],
  ])('refuses %s', async (_case, paymentCode, fen, status, msg) => {
    expect(await pay(s, sb.clock.now(), fen, paymentCode)).toMatchObject({ status, msg })
  })

  it('takes exactly the limit', async () => {
    expect((await pay(s, sb.clock.now(), 100000, code(WECHAT, '5678'))).data.result).toBe('S')
  })

  it('refuses a repeated order number on another payment', async () => {
    const body = payRequest(s, sb.clock.now(), 100, code(WECHAT, '5678'))
    expect((await s.client.post(PAY_PATH, body)).status).toBe('000000')
    const other = { ...payRequest(s, sb.clock.now(), 200, code(WECHAT, '5678')), orderNo: body.orderNo }
    expect(await s.client.post(PAY_PATH, other)).toMatchObject({ status: '300004', msg: '商户订单号重复' })
  })

  it("refuses a payment for another merchant than the token's", async () => {
    const body = payRequest(
      { ...s, userInfo: { ...s.userInfo, merchantId: 'M10002' } },
      sb.clock.now(),
      100,
      code(WECHAT, '5678'),
    )
    expect((await s.client.post(PAY_PATH, body)).status).toBe('200002')
  })

  describe.each([
    ['production', settings.fallbackKeys.production],
    ['test', settings.fallbackKeys.test],
  ])('a request signed with the %s fallback key record', (_name, keys) => {
    it('is refused for a merchant with its own key pair', async () => {
      const res = await s.client.post(
        PAY_PATH,
        payRequest(s, sb.clock.now(), 100, code(WECHAT, '5678'), keys),
      )
      expect(res).toMatchObject({ status: '300005', data: null })
    })

    it('is accepted for a merchant that has none', async () => {
      const keyless = await fileSandbox({ now: sb.clock.now })
      try {
        keyless.run("DELETE FROM merchant_keys WHERE merchant_id = 'M10001'")
        const session = await signIn(keyless.app)
        const res = await session.client.post(
          PAY_PATH,
          payRequest(session, sb.clock.now(), 100, code(WECHAT, '5678'), keys),
        )
        expect(res.data).toMatchObject({ result: 'S', channelCode: keys.channelCode })
      } finally {
        await keyless.close()
      }
    })
  })
})

describe('outcome by the last four digits', () => {
  /** Queries until the answer is no longer in progress; returns the results seen. */
  async function follow(tradeNo: string, max: number): Promise<string[]> {
    const seen: string[] = []
    const body = queryRequest(s, sb.clock.now(), tradeNo)
    for (let i = 0; i < max; i++) {
      const res = await s.client.post(QUERY_PATH, body)
      seen.push(res.data.result)
      if (res.data.result === 'S' || res.data.result === 'F') break
    }
    return seen
  }

  it('fails a code ending 0000 with the reason in msg', async () => {
    const res = await pay(s, sb.clock.now(), 100, code(WECHAT, '0000'))
    expect(res).toMatchObject({ status: '000000', msg: '用户余额不足', data: { result: 'F' } })
  })

  it.each([
    ['1111', 4],
    ['2222', 12],
  ])('keeps a code ending %s in progress and settles it at query %i', async (tail, settledAt) => {
    const res = await pay(s, sb.clock.now(), 880, code(ALIPAY, tail))
    expect(['A', 'T', 'U', 'Z']).toContain(res.data.result)
    const seen = await follow(res.data.tradeNo, 20)
    expect(seen).toHaveLength(settledAt)
    expect(seen.at(-1)).toBe('S')
    expect(seen.slice(0, -1).every((r) => r !== 'S' && r !== 'F')).toBe(true)
  })

  it('refuses a code ending 3333 with a gateway error and records nothing', async () => {
    const before = (
      await s.client.post('/appapi/transFlow/pageList', { pageNum: 1, pageSize: 1, tradeState: '' })
    ).data.total
    expect(await pay(s, sb.clock.now(), 100, code(WECHAT, '3333'))).toMatchObject({
      status: '300003',
      msg: '支付通道异常，请稍后重试',
    })
    expect(
      (await s.client.post('/appapi/transFlow/pageList', { pageNum: 1, pageSize: 1, tradeState: '' })).data
        .total,
    ).toBe(before)
  })

  it('finds a payment by its channel order number when asked without a trade number', async () => {
    const res = await pay(s, sb.clock.now(), 100, code(WECHAT, '1111'))
    const byChannel = await s.client.post(QUERY_PATH, queryRequest(s, sb.clock.now(), res.data.channelId))
    expect(byChannel.data.tradeNo).toBe(res.data.tradeNo)
  })

  it('finds a payment by its order number when the query carries no trade number', async () => {
    const body = payRequest(s, sb.clock.now(), 1200, code(WECHAT, '1111'))
    const paid = await s.client.post(PAY_PATH, body)
    const byOrder = (orderNo: string) =>
      signed(
        {
          transCode: '801002',
          channelCode: s.keys.channelCode,
          mercId: s.userInfo.merchantId,
          orderNo,
          qryNo: '',
        },
        s.keys.privateKey,
      )
    const found = await s.client.post(QUERY_PATH, byOrder(body.orderNo))
    expect(found.status).toBe('000000')
    expect(found.data).toMatchObject({ tradeNo: paid.data.tradeNo, orderNo: body.orderNo, orderAmt: 1200 })

    const missing = await s.client.post(QUERY_PATH, byOrder('26082015000000999999'))
    expect(missing.status).toBe('300008')
    const neither = await s.client.post(QUERY_PATH, byOrder(''))
    expect(neither).toMatchObject({
      status: expect.not.stringMatching(/^0/),
      msg: expect.stringContaining('qryNo'),
    })
  })

  it('refuses a query for an unknown number and a tampered query', async () => {
    expect((await s.client.post(QUERY_PATH, queryRequest(s, sb.clock.now(), '404'))).status).toBe('300008')
    const body = { ...queryRequest(s, sb.clock.now(), '404'), qryNo: '405' }
    expect((await s.client.post(QUERY_PATH, body)).status).toBe('300001')
  })
})

describe('2048-bit keys', () => {
  it('signs, encrypts and pays with a 2048-bit key pair', async () => {
    await sb.close()
    sb = await sandbox({ rsaBits: 2048 })
    s = await signIn(sb.app)
    expect(s.keys.publicKey.length).toBeGreaterThan(390)
    expect((await pay(s, sb.clock.now(), 100, code(WECHAT, '5678'))).data.result).toBe('S')
  })
})
