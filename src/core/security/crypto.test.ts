import { execFileSync } from 'node:child_process'
import {
  createHash,
  createHmac,
  createPrivateKey,
  createPublicKey,
  createVerify,
  generateKeyPairSync,
  sign as nodeSign,
  webcrypto,
} from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config/settings'
import {
  armorKey,
  canonicalString,
  encryptAuthCode,
  encryptBodyWithKey,
  hmacSha256Hex,
  md5Hex,
  signWithKey,
} from './crypto'

const workDir = mkdtempSync(join(tmpdir(), 'mrl-crypto-'))
afterAll(() => rmSync(workDir, { recursive: true, force: true }))

interface TestKey {
  bits: number
  privateKeyB64: string
  publicKeyB64: string
  privatePemFile: string
  publicPem: string
}

function makeKey(bits: number): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: bits })
  const privatePemFile = join(workDir, `key${bits}.pem`)
  writeFileSync(privatePemFile, privateKey.export({ type: 'pkcs8', format: 'pem' }))
  return {
    bits,
    privateKeyB64: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    publicKeyB64: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    privatePemFile,
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

const keys = [makeKey(512), makeKey(2048)]

/** Node 20 refuses PKCS#1 v1.5 private decryption, so the openssl CLI does it. */
function opensslRsaDecrypt(key: TestKey, cipherB64: string): string {
  return execFileSync(
    'openssl',
    ['pkeyutl', '-decrypt', '-inkey', key.privatePemFile, '-pkeyopt', 'rsa_padding_mode:pkcs1'],
    { input: Buffer.from(cipherB64, 'base64') },
  ).toString('utf8')
}

/** OpenSSL 3 keeps DES in the legacy provider; older builds have it by default. */
function opensslDesEcbHex(plain: string, key8: Buffer): string {
  const base = ['enc', '-des-ecb', '-K', key8.toString('hex'), '-nosalt']
  for (const extra of [[], ['-provider', 'legacy', '-provider', 'default']]) {
    try {
      return execFileSync('openssl', [...base, ...extra], {
        input: Buffer.from(plain, 'utf8'),
        stdio: 'pipe',
      }).toString('hex')
    } catch {
      // try the next provider set
    }
  }
  throw new Error('openssl offers no DES-ECB')
}

describe('canonicalString', () => {
  it.each([
    ['drops the empty text and sorts', { b: '2', a: '1', c: '' }, 'a=1&b=2'],
    ['drops a number 0', { orderAmt: 0, transCode: '801001' }, 'transCode=801001'],
    ['keeps a text "0"', { orderAmt: '0', transCode: '801001' }, 'orderAmt=0&transCode=801001'],
    ['writes numbers in decimal', { transCode: 801001, orderAmt: 7 }, 'orderAmt=7&transCode=801001'],
    [
      'sorts by code value',
      { channelCode: 'C', cashierId: 'X', Zeta: 'z', alpha: 'a' },
      'Zeta=z&alpha=a&cashierId=X&channelCode=C',
    ],
    ['drops null, undefined and false; writes true', { a: null, b: undefined, c: false, d: true }, 'd=true'],
    ['gives the empty string when all are dropped', { a: null, b: '', c: 0, d: false }, ''],
    ['encodes nothing', { qrCode: 'a+b/c=&d', subject: '商户收款' }, 'qrCode=a+b/c=&d&subject=商户收款'],
    [
      'builds the query string of a payment query',
      { transCode: '801002', qryNo: 'D', orderNo: 'C', mercId: 'B', channelCode: 'A' },
      'channelCode=A&mercId=B&orderNo=C&qryNo=D&transCode=801002',
    ],
  ])('%s', (_label, record, expected) => {
    expect(canonicalString(record)).toBe(expected)
  })
})

describe('armorKey', () => {
  it('cuts a 460-character private key into seven lines of 64 and one of 12, each ending in a line feed', () => {
    const b64 = settings.fallbackKeys.production.privateKey
    expect(b64).toHaveLength(460)
    const pem = armorKey(b64, 'private')
    const lines = pem.split('\n')
    expect(lines[0]).toBe('-----BEGIN PRIVATE KEY-----')
    expect(lines.slice(1, 9).map((l) => l.length)).toEqual([64, 64, 64, 64, 64, 64, 64, 12])
    expect(lines[9]).toBe('-----END PRIVATE KEY-----')
    expect(pem.endsWith('-----END PRIVATE KEY-----\n')).toBe(true)
    expect(lines.slice(1, 9).join('')).toBe(b64)
    expect(createPrivateKey(pem).asymmetricKeyDetails?.modulusLength).toBe(512)
  })

  it('armours a public key that OpenSSL reads back to the same key', () => {
    const pem = armorKey(keys[1].publicKeyB64, 'public')
    expect(pem.startsWith('-----BEGIN PUBLIC KEY-----\n')).toBe(true)
    expect(createPublicKey(pem).export({ type: 'spki', format: 'pem' })).toBe(keys[1].publicPem)
  })
})

/** WebCrypto that refuses every key, as some web views do for small RSA keys. */
function refusingSubtle(): SubtleCrypto {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto
  return {
    importKey: () => Promise.reject(new DOMException('unsupported key', 'NotSupportedError')),
    sign: subtle.sign.bind(subtle),
  } as unknown as SubtleCrypto
}

const signingPaths: [string, () => SubtleCrypto | null][] = [
  ['WebCrypto', () => webcrypto.subtle as unknown as SubtleCrypto],
  ['JavaScript (no WebCrypto)', () => null],
  ['JavaScript (WebCrypto refuses the key)', refusingSubtle],
]

describe.each(keys)('RSA with a $bits-bit key', (key) => {
  const record = {
    transCode: '801001',
    orderAmt: 1234,
    subject: '商户收款',
    remark: '',
    channelCode: 'MRL_03',
  }
  const signed = 'channelCode=MRL_03&orderAmt=1234&subject=商户收款&transCode=801001'

  it.each(signingPaths)(
    'signs through %s with the very bytes of OpenSSL, which verifies them',
    async (_path, subtle) => {
      const sign = await signWithKey(record, key.privateKeyB64, subtle())
      const privateKey = createPrivateKey({
        key: Buffer.from(key.privateKeyB64, 'base64'),
        format: 'der',
        type: 'pkcs8',
      })
      // PKCS#1 v1.5 signatures are deterministic: same key and text, same bytes.
      expect(sign).toBe(nodeSign('sha1', Buffer.from(signed, 'utf8'), privateKey).toString('base64'))
      const verify = createVerify('RSA-SHA1')
      verify.update(Buffer.from(signed, 'utf8'))
      expect(verify.verify(key.publicPem, sign, 'base64')).toBe(true)
    },
  )

  it('imports the key into WebCrypto once for many signatures', async () => {
    const real = webcrypto.subtle
    const importKey = vi.fn(real.importKey.bind(real))
    const subtle = { importKey, sign: real.sign.bind(real) } as unknown as SubtleCrypto
    const texts = await Promise.all([1, 2, 3].map((n) => signWithKey({ n }, key.privateKeyB64, subtle)))
    await signWithKey({ n: 4 }, key.privateKeyB64, subtle)
    expect(new Set(texts).size).toBe(3)
    expect(importKey).toHaveBeenCalledTimes(1)
  })

  it('encrypts the Base64 of the text under the public key', async () => {
    const oneTimeKey = 'aZ09bY18cX27dW36'
    const cipher = await encryptBodyWithKey(oneTimeKey, key.publicKeyB64)
    expect(cipher).not.toBeNull()
    expect(Buffer.from(cipher as string, 'base64')).toHaveLength(key.bits / 8)
    expect(opensslRsaDecrypt(key, cipher as string)).toBe(Buffer.from(oneTimeKey, 'utf8').toString('base64'))
  })
})

describe('encryptBodyWithKey block limit', () => {
  it.each([
    // 39 bytes give 52 Base64 characters: the largest that fits the 53 bytes of a 512-bit block.
    ['fits', 'x'.repeat(39), true],
    ['is refused', 'x'.repeat(40), false],
  ])('a text whose Base64 is just %s', async (_label, text, fits) => {
    const cipher = await encryptBodyWithKey(text, keys[0].publicKeyB64)
    if (fits) expect(opensslRsaDecrypt(keys[0], cipher as string)).toBe(Buffer.from(text).toString('base64'))
    else expect(cipher).toBeNull()
  })

  it('takes the same text under a 2048-bit key', async () => {
    expect(await encryptBodyWithKey('x'.repeat(40), keys[1].publicKeyB64)).not.toBeNull()
  })
})

describe('encryptAuthCode', () => {
  const key16 = 'Ab3dE6gH9jK2mN5p'

  it.each([
    ['a payment code', '134567890123456789'],
    ['exactly one block, which gains a full padding block', '12345678'],
    ['the empty text', ''],
    ['non-ASCII text', '付款码ÄÖ'],
  ])('equals openssl des-ecb for %s', async (_label, plain) => {
    const expected = opensslDesEcbHex(plain, Buffer.from(key16.slice(0, 8), 'utf8'))
    expect(await encryptAuthCode(plain, key16)).toBe(expected)
    expect(expected).toMatch(/^[0-9a-f]+$/)
  })

  it('uses only the first 8 bytes of a 16-character key', async () => {
    const full = await encryptAuthCode('134567890123456789', key16)
    expect(full).toBe(await encryptAuthCode('134567890123456789', key16.slice(0, 8)))
    expect(full).not.toBe(await encryptAuthCode('134567890123456789', 'Ab3dE6gX'))
  })

  it('refuses a key shorter than 8 bytes', async () => {
    await expect(encryptAuthCode('code', 'short')).rejects.toThrow(RangeError)
  })
})

describe('hashes', () => {
  it.each(['', 'C001_M001_0123456789abcdef', '商户_1'])('md5Hex matches node:crypto for %j', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })

  it.each([
    ['', ''],
    ['Qjir7jx3NnCSC7zkurLOT5oZ', 'loginAccount=13800138000&tagsType=SH'],
    ['密钥', '商户_1'],
  ])('hmacSha256Hex matches node:crypto under %j', (secret, text) => {
    expect(hmacSha256Hex(secret, text)).toBe(createHmac('sha256', secret).update(text, 'utf8').digest('hex'))
  })
})
