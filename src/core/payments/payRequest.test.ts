import { createVerify, generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { describe, expect, it, vi } from 'vitest'
import { canonicalString, encryptAuthCode, encryptBodyWithKey, signWithKey } from '@/core/security/crypto'
import { settings } from '@/config/settings'
import {
  ONE_TIME_KEY_ALPHABET,
  buildPaymentRequest,
  buildQueryRequest,
  drawOneTimeKey,
  EncryptionError,
  type PaymentInput,
  type RequestSigner,
} from './payRequest'

const input: PaymentInput = {
  code: '134567890123456789',
  amountFen: 1200,
  remark: '',
  channelCode: 'MRL_03',
  merchantId: '800100000001',
  cashierId: '42',
  now: new Date(2026, 4, 6, 7, 8, 9),
  oneTimeKey: 'AbCdEfGh12345678',
}

function fakeSigner(): RequestSigner & { signed: Record<string, unknown>[] } {
  const signed: Record<string, unknown>[] = []
  return {
    signed,
    getSign: vi.fn((record: Record<string, unknown>) => {
      signed.push({ ...record })
      return 'SIGNATURE'
    }),
    encryptBody: vi.fn((text: string) => `rsa(${text})`),
    encryptAuthCode: vi.fn((text: string, key: string) => `des(${text},${key})`),
  }
}

describe('one-time key', () => {
  it('has 16 characters of the 62 letters and digits', () => {
    for (let i = 0; i < 100; i++) expect(drawOneTimeKey()).toMatch(/^[A-Za-z0-9]{16}$/)
  })

  it('skips the bytes that would favour the first letters', () => {
    // 248..255 would map onto A..H a second time.
    const rounds = [[248, 255, 0, 61, 62, 123, 124], Array.from({ length: 32 }, (_, i) => i)]
    const fill = (bytes: Uint8Array): Uint8Array => {
      bytes.fill(250)
      bytes.set((rounds.shift() ?? []).slice(0, bytes.length))
      return bytes
    }
    const key = drawOneTimeKey(fill)
    expect(key).toBe('A9A9A' + ONE_TIME_KEY_ALPHABET.slice(0, 11))
  })
})

describe('payment request', () => {
  it('lists the fields in order with their JSON types', async () => {
    const signer = fakeSigner()
    const body = await buildPaymentRequest(input, signer)
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        channelCode: 'MRL_03',
        mercId: '800100000001',
        orderNo: body.orderNo,
        orderDate: '20260506070809',
        orderAmt: 1200,
        transCode: 801001,
        qrCode: 'des(134567890123456789,AbCdEfGh12345678)',
        qrEncKey: 'rsa(AbCdEfGh12345678)',
        subject: settings.orderSubject,
        cashierId: '42',
        txnDesc: '',
        sign: 'SIGNATURE',
      }),
    )
    expect(body.orderNo).toMatch(/^26050607080900[1-9]\d{5}$/)
  })

  it('sends the default subject: the channel word followed by "线上支付"', async () => {
    expect((await buildPaymentRequest(input, fakeSigner())).subject).toBe('Mirelo线上支付')
  })

  it('signs every field but the signature itself', async () => {
    const signer = fakeSigner()
    const { sign, ...unsigned } = await buildPaymentRequest({ ...input, remark: '午餐' }, signer)
    expect(sign).toBe('SIGNATURE')
    expect(signer.signed).toEqual([unsigned])
  })

  it('draws a new key for every payment and encrypts the code under it', async () => {
    const signer = fakeSigner()
    const { oneTimeKey: _unused, ...fresh } = input
    const a = await buildPaymentRequest(fresh, signer)
    const b = await buildPaymentRequest(fresh, signer)
    const keyOf = (qrEncKey: string) => /^rsa\((.{16})\)$/.exec(qrEncKey)?.[1]
    expect(keyOf(a.qrEncKey)).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(keyOf(a.qrEncKey)).not.toBe(keyOf(b.qrEncKey))
    expect(a.qrCode).toBe(`des(${input.code},${keyOf(a.qrEncKey)})`)
  })

  it('produces what the gateway checks: a SHA1withRSA signature and a recoverable code', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 512 })
    const priv = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64')
    const pub = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    const body = await buildPaymentRequest(input, {
      getSign: (record) => signWithKey(record, priv),
      encryptBody: (text) => encryptBodyWithKey(text, pub),
      encryptAuthCode,
    })
    const { sign, ...unsigned } = body
    const verifier = createVerify('RSA-SHA1')
    verifier.update(canonicalString(unsigned))
    expect(verifier.verify(publicKey, sign, 'base64')).toBe(true)

    const forgeKey = forge.pki.privateKeyFromPem(
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    )
    const key = forge.util.decode64(forgeKey.decrypt(forge.util.decode64(body.qrEncKey), 'RSAES-PKCS1-V1_5'))
    expect(key).toBe(input.oneTimeKey)
    const des = forge.cipher.createDecipher('DES-ECB', key.slice(0, 8))
    des.start()
    des.update(forge.util.createBuffer(forge.util.hexToBytes(body.qrCode)))
    expect(des.finish()).toBe(true)
    expect(des.output.toString()).toBe(input.code)
  })

  it('refuses to build when the key does not fit the public key', async () => {
    await expect(buildPaymentRequest(input, { ...fakeSigner(), encryptBody: () => null })).rejects.toThrow(
      EncryptionError,
    )
  })
})

describe('query request', () => {
  it('carries the payment order and the trade number, transCode as text, signed once', async () => {
    const signer = fakeSigner()
    const payment = await buildPaymentRequest(input, signer)
    const query = await buildQueryRequest(payment, 'T2026050600001', signer)
    expect(JSON.stringify(query)).toBe(
      JSON.stringify({
        transCode: '801002',
        channelCode: 'MRL_03',
        mercId: '800100000001',
        orderNo: payment.orderNo,
        qryNo: 'T2026050600001',
        sign: 'SIGNATURE',
      }),
    )
    const { sign: _sign, ...unsigned } = query
    expect(signer.signed.at(-1)).toEqual(unsigned)
  })
})
