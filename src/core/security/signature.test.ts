import { createPublicKey, createVerify } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import { storage, type RsaSecretKey } from '@/core/storage'
import { signInApi } from '@/core/gateway/services'
import { encryptBody, getRsaSecretKey, getSign, NoKeyError } from './signature'

vi.mock('@/core/gateway/services', () => ({ signInApi: { getRsaSecretKey: vi.fn() } }))

const fetchKey = vi.mocked(signInApi.getRsaSecretKey)
const { production, test: testKeys } = settings.fallbackKeys

/** A gateway key record distinct from both fallback records: the test key pair under another channel. */
const issued: RsaSecretKey = {
  channelCode: 'CH_ISSUED',
  privateKey: testKeys.privateKey,
  publicKey: testKeys.publicKey,
}

function verifies(record: RsaSecretKey, text: string, sign: string): boolean {
  const publicKey = createPublicKey({
    key: Buffer.from(record.publicKey, 'base64'),
    format: 'der',
    type: 'spki',
  })
  return createVerify('RSA-SHA1').update(Buffer.from(text, 'utf8')).verify(publicKey, sign, 'base64')
}

beforeEach(() => {
  storage.clear()
  fetchKey.mockReset()
})

describe('getRsaSecretKey', () => {
  it.each([[''], ['  '], [null], [undefined]])(
    'answers false for the merchant id %j without a request',
    async (id) => {
      await expect(getRsaSecretKey(id)).resolves.toBe(false)
      expect(fetchKey).not.toHaveBeenCalled()
      expect(storage.get('rsaSecretKey')).toBeUndefined()
    },
  )

  it('stores the record of a "000000" answer', async () => {
    fetchKey.mockResolvedValue({ status: '000000', msg: '', data: { ...issued, extra: 'x' } })
    await expect(getRsaSecretKey('M001')).resolves.toBe(true)
    expect(fetchKey).toHaveBeenCalledWith({ mercId: 'M001', getType: '2', transCode: '808001' })
    expect(storage.get('rsaSecretKey')).toEqual(issued)
  })

  it.each([
    ['the call fails', () => fetchKey.mockRejectedValue(new Error('offline'))],
    [
      'the answer is not "000000"',
      () => fetchKey.mockResolvedValue({ status: '010001', msg: '无密钥', data: issued }),
    ],
    [
      'data lacks the public key',
      () =>
        fetchKey.mockResolvedValue({ status: '000000', msg: '', data: { ...issued, publicKey: undefined } }),
    ],
    [
      'data has an empty private key',
      () => fetchKey.mockResolvedValue({ status: '000000', msg: '', data: { ...issued, privateKey: '' } }),
    ],
    ['data is not a record', () => fetchKey.mockResolvedValue({ status: '000000', msg: '', data: 'key' })],
    ['the answer is not an envelope', () => fetchKey.mockResolvedValue(null as never)],
  ])('stores a fallback record when %s', async (_label, arrange) => {
    arrange()
    await expect(getRsaSecretKey('M001')).resolves.toBe(true)
    expect(storage.get('rsaSecretKey')).toEqual(production)
  })

  it.each([
    ['no environment is stored', undefined, production],
    ['production (key 0) is chosen', { title: '生产', key: 0, url: settings.baseUrl }, production],
    ['the test environment (key 1) is chosen', { title: '测试', key: 1, url: settings.testUrl }, testKeys],
  ])('falls back to the right record when %s', async (_label, environment, expected) => {
    if (environment) storage.set('environment', environment)
    fetchKey.mockRejectedValue(new Error('offline'))
    await getRsaSecretKey('M001')
    expect(storage.get('rsaSecretKey')).toEqual(expected)
  })

  it('replaces a fallback record with the next delivered one', async () => {
    fetchKey.mockRejectedValueOnce(new Error('offline'))
    await getRsaSecretKey('M001')
    fetchKey.mockResolvedValueOnce({ status: '000000', msg: '', data: issued })
    await getRsaSecretKey('M001')
    expect(storage.get('rsaSecretKey')).toEqual(issued)
  })
})

describe('getSign and encryptBody', () => {
  it.each([
    ['nothing is stored', undefined],
    ['the stored record lacks a key', { channelCode: 'X', publicKey: production.publicKey }],
    [
      'the stored key texts are not keys',
      { channelCode: 'X', privateKey: 'bm90IGEga2V5', publicKey: 'bm90IGEga2V5' },
    ],
  ])('refuse with NoKeyError when %s', async (_label, stored) => {
    if (stored) storage.setRaw('rsaSecretKey', stored)
    await expect(getSign({ transCode: '801002' })).rejects.toThrow(NoKeyError)
    await expect(encryptBody('k')).rejects.toThrow(NoKeyError)
  })

  it('signs with the key stored at the time of each call', async () => {
    const record = { transCode: '801002', mercId: 'M001', channelCode: 'MRL_03' }
    const text = 'channelCode=MRL_03&mercId=M001&transCode=801002'
    storage.set('rsaSecretKey', production)
    const pending = getSign(record)
    storage.set('rsaSecretKey', testKeys)
    const second = await getSign(record)
    const first = await pending
    expect(verifies(production, text, first)).toBe(true)
    expect(verifies(testKeys, text, second)).toBe(true)
    expect(verifies(production, text, second)).toBe(false)
  })

  it('encrypts under the stored public key, 64 bytes for a 512-bit key', async () => {
    storage.set('rsaSecretKey', production)
    const cipher = await encryptBody('aZ09bY18cX27dW36')
    expect(Buffer.from(cipher as string, 'base64')).toHaveLength(64)
  })
})

describe('signing readiness', () => {
  it('a key fetch imports the stored key ahead, so the next signature does not import it again', async () => {
    const subtle = globalThis.crypto.subtle
    const importKey = vi.spyOn(subtle, 'importKey')
    try {
      // A key no earlier test imported: the channel's own pair, freshly made.
      const { privateKey, publicKey } = await subtle.generateKey(
        {
          name: 'RSASSA-PKCS1-v1_5',
          modulusLength: 1024,
          publicExponent: new Uint8Array([1, 0, 1]),
          hash: 'SHA-1',
        },
        true,
        ['sign', 'verify'],
      )
      const b64 = async (format: 'pkcs8' | 'spki', key: CryptoKey) =>
        Buffer.from(await subtle.exportKey(format, key)).toString('base64')
      const record = {
        channelCode: 'CH_NEW',
        privateKey: await b64('pkcs8', privateKey),
        publicKey: await b64('spki', publicKey),
      }
      fetchKey.mockResolvedValue({ status: '000000', msg: '', data: record })
      importKey.mockClear()
      await getRsaSecretKey('M001')
      expect(importKey).toHaveBeenCalledTimes(1)
      expect(importKey.mock.calls[0][0]).toBe('pkcs8')
      const sign = await getSign({ transCode: '801002' })
      expect(verifies(record, 'transCode=801002', sign)).toBe(true)
      expect(importKey).toHaveBeenCalledTimes(1)
    } finally {
      importKey.mockRestore()
    }
  })
})
