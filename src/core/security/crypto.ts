/**
 * The gateway's cryptographic conventions as pure functions: the canonical string that
 * signatures cover, SHA1withRSA signatures, RSA PKCS#1 v1.5 encryption of the one-time key,
 * DES-ECB of the payment code and MD5. Keys arrive as one-line Base64 DER (PKCS#8 private,
 * X.509 SubjectPublicKeyInfo public). Nothing here reads storage.
 */
import forge from 'node-forge'

/** PKCS#1 v1.5 encryption padding takes 11 bytes of every block. */
const PKCS1_V15_OVERHEAD = 11
const PEM_LINE_LENGTH = 64
const DES_KEY_BYTES = 8
/** A merchant switch brings a new key pair; a handful of parsed keys covers the fallback records too. */
const KEY_CACHE_LIMIT = 8

export type KeyKind = 'private' | 'public'

/**
 * The text a request signature covers: field names in code-unit order, fields holding
 * null/undefined, '', the number 0 or false left out, `name=value` joined by "&", nothing
 * encoded. A text "0" is kept; true is written "true".
 */
export function canonicalString(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const name of Object.keys(record).sort(byCodeUnits)) {
    const value = record[name]
    if (value === null || value === undefined || value === '' || value === 0 || value === false) continue
    pairs.push(`${name}=${valueText(value)}`)
  }
  return pairs.join('&')
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  // Requests carry only scalars; a nested value is written as JSON rather than "[object Object]".
  return JSON.stringify(value) ?? ''
}

/** Wraps one-line Base64 DER in PEM armour: 64-character lines, each ending in a line feed. */
export function armorKey(oneLineBase64: string, kind: KeyKind): string {
  const body = oneLineBase64.replace(/\s+/g, '')
  const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY'
  let pem = `-----BEGIN ${label}-----\n`
  for (let i = 0; i < body.length; i += PEM_LINE_LENGTH) pem += `${body.slice(i, i + PEM_LINE_LENGTH)}\n`
  return `${pem}-----END ${label}-----\n`
}

const privateKeys = new Map<string, forge.pki.rsa.PrivateKey>()
const publicKeys = new Map<string, forge.pki.rsa.PublicKey>()

function cached<T>(cache: Map<string, T>, keyText: string, parse: () => T): T {
  const hit = cache.get(keyText)
  if (hit) return hit
  const parsed = parse()
  if (cache.size >= KEY_CACHE_LIMIT) {
    const oldest = cache.keys().next().value
    if (oldest !== undefined) cache.delete(oldest)
  }
  cache.set(keyText, parsed)
  return parsed
}

function privateKeyOf(privateKeyB64: string): forge.pki.rsa.PrivateKey {
  return cached(privateKeys, privateKeyB64, () =>
    forge.pki.privateKeyFromPem(armorKey(privateKeyB64, 'private')),
  )
}

function publicKeyOf(publicKeyB64: string): forge.pki.rsa.PublicKey {
  return cached(publicKeys, publicKeyB64, () => forge.pki.publicKeyFromPem(armorKey(publicKeyB64, 'public')))
}

/**
 * Base64 SHA1withRSA (RSASSA-PKCS1-v1_5) signature of the record's canonical string.
 * Throws when the key text is not a PKCS#8 RSA private key.
 */
export function signWithKey(record: Record<string, unknown>, privateKeyB64: string): string {
  const key = privateKeyOf(privateKeyB64)
  const md = forge.md.sha1.create()
  md.update(canonicalString(record), 'utf8')
  return forge.util.encode64(key.sign(md))
}

/**
 * Base64 of the RSA PKCS#1 v1.5 encryption of the Base64 of the text's UTF-8 bytes; null when
 * that Base64 text does not fit in one block. Throws when the key text is not an RSA public key.
 */
export function encryptBodyWithKey(text: string, publicKeyB64: string): string | null {
  const key = publicKeyOf(publicKeyB64)
  const plain = forge.util.encode64(forge.util.encodeUtf8(text))
  const blockBytes = Math.ceil(key.n.bitLength() / 8)
  if (plain.length > blockBytes - PKCS1_V15_OVERHEAD) return null
  return forge.util.encode64(key.encrypt(plain, 'RSAES-PKCS1-V1_5'))
}

/**
 * Lower-case hex of DES-ECB (PKCS#7 padding) over the text's UTF-8 bytes, keyed by the first
 * 8 bytes of the key text's UTF-8 bytes. A key text shorter than 8 bytes is refused: padding
 * it would silently weaken the key.
 */
export function encryptAuthCode(text: string, keyText: string): string {
  const keyBytes = forge.util.encodeUtf8(keyText)
  if (keyBytes.length < DES_KEY_BYTES) throw new RangeError('DES key text must have at least 8 bytes')
  const cipher = forge.cipher.createCipher('DES-ECB', keyBytes.slice(0, DES_KEY_BYTES))
  cipher.start()
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(text), 'raw'))
  cipher.finish()
  return cipher.output.toHex()
}

/** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  const md = forge.md.md5.create()
  md.update(text, 'utf8')
  return md.digest().toHex()
}
