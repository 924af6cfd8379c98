/**
 * The gateway side of request security. Signatures are checked with node:crypto; the two decryptions
 * use node-forge because Node 20's OpenSSL refuses DES and PKCS#1 v1.5 private decryption without
 * process-wide flags.
 */
import crypto from 'node:crypto'
import forge from 'node-forge'
import { checkPassword, hashPassword, hashPasswordAsync } from './security'

export interface KeyRecord {
  channelCode: string
  /** PKCS#8 DER, Base64 on one line. */
  privateKey: string
  /** X.509 SubjectPublicKeyInfo DER, Base64 on one line. */
  publicKey: string
}

/**
 * Canonical text of a request record: names in code-value order, dropped when the value is absent,
 * the empty text, the number 0 or false; name=value joined by "&", nothing encoded.
 */
export function canonicalString(
  record: Record<string, unknown>,
  exclude: readonly string[] = ['sign'],
): string {
  return Object.keys(record)
    .filter((name) => !exclude.includes(name))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .filter((name) => {
      const v = record[name]
      return !(v === undefined || v === null || v === '' || v === 0 || v === false)
    })
    .map((name) => `${name}=${valueText(record[name])}`)
    .join('&')
}

/** Scalars as text; a nested value (no request carries one) as JSON, as the app's signer writes it. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  return JSON.stringify(value) ?? ''
}

export function verifySign(record: Record<string, unknown>, publicKeyB64: string): boolean {
  const sign = record.sign
  if (typeof sign !== 'string' || sign === '') return false
  try {
    const key = crypto.createPublicKey({
      key: Buffer.from(publicKeyB64, 'base64'),
      format: 'der',
      type: 'spki',
    })
    return crypto.verify(
      'sha1',
      Buffer.from(canonicalString(record), 'utf8'),
      key,
      Buffer.from(sign, 'base64'),
    )
  } catch {
    return false
  }
}

/** qrEncKey → the one-time key: RSA PKCS#1 v1.5 of the Base64 of the key's UTF-8 bytes. */
export function decryptQrEncKey(qrEncKey: string, privateKeyB64: string): string | null {
  try {
    const key = forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(forge.util.decode64(privateKeyB64)))
    const b64 = key.decrypt(forge.util.decode64(qrEncKey), 'RSAES-PKCS1-V1_5')
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null
    const text = forge.util.decodeUtf8(forge.util.decode64(b64))
    return text === '' ? null : text
  } catch {
    return null
  }
}

/** qrCode → the payment code: lower-case hex of DES-ECB/PKCS#7 under the first 8 key bytes. */
export function decryptQrCode(qrCode: string, oneTimeKey: string): string | null {
  if (!/^(?:[0-9a-f]{16})+$/.test(qrCode)) return null
  const keyBytes = forge.util.encodeUtf8(oneTimeKey)
  if (keyBytes.length < 8) return null
  try {
    const decipher = forge.cipher.createDecipher('DES-ECB', forge.util.createBuffer(keyBytes.slice(0, 8)))
    decipher.start()
    decipher.update(forge.util.createBuffer(forge.util.hexToBytes(qrCode)))
    if (!decipher.finish()) return null
    return forge.util.decodeUtf8(decipher.output.getBytes())
  } catch {
    return null
  }
}

/** Header `sign` of the SMS-code request: lower-case hex HMAC-SHA256 over the canonical string. */
export function smsSign(fields: Record<string, unknown>, secret: string): string {
  return crypto.createHmac('sha256', secret).update(canonicalString(fields), 'utf8').digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex')
}

export async function generateKeyPair(bits: 512 | 2048): Promise<{ privateKey: string; publicKey: string }> {
  return new Promise((resolve, reject) => {
    crypto.generateKeyPair(
      'rsa',
      {
        modulusLength: bits,
        publicKeyEncoding: { type: 'spki', format: 'der' },
        privateKeyEncoding: { type: 'pkcs8', format: 'der' },
      },
      (err, publicKey, privateKey) => {
        if (err) reject(err)
        else resolve({ privateKey: privateKey.toString('base64'), publicKey: publicKey.toString('base64') })
      },
    )
  })
}

export function keyBits(publicKeyB64: string): number {
  try {
    const key = crypto.createPublicKey({
      key: Buffer.from(publicKeyB64, 'base64'),
      format: 'der',
      type: 'spki',
    })
    return key.asymmetricKeyDetails?.modulusLength ?? 0
  } catch {
    return 0
  }
}

/** Passwords and refund passwords: scrypt with a salt of their own (see security.ts). */
export function hashSecret(secret: string): string {
  return hashPassword(secret)
}

export function checkSecret(secret: unknown, stored: string): Promise<boolean> {
  return checkPassword(secret, stored)
}

export function hashSecretAsync(secret: string): Promise<string> {
  return hashPasswordAsync(secret)
}

export function randomToken(): string {
  return crypto.randomBytes(24).toString('base64url')
}
