/**
 * The gateway's cryptographic conventions: the canonical string that signatures cover,
 * SHA1withRSA signatures, RSA PKCS#1 v1.5 encryption of the one-time key, DES-ECB of the
 * payment code, MD5 and HMAC-SHA256. Keys arrive as one-line Base64 DER (PKCS#8 private,
 * X.509 SubjectPublicKeyInfo public). Nothing here reads storage.
 *
 * Signatures go through the platform's WebCrypto. The browser has neither DES nor RSA PKCS#1
 * v1.5 encryption, so those (and signing where WebCrypto is missing or refuses a key) come
 * from a pure-JavaScript module that is loaded on first use: the login screen never pays for it.
 */
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { canonicalString } from './canonical'

export { armorKey, canonicalString, type KeyKind } from './canonical'
export { hmacSha256Hex, md5Hex } from './hashes'

/** A merchant switch brings a new key pair; a handful of imported keys covers the fallback records too. */
const KEY_CACHE_LIMIT = 8

type RsaDes = typeof import('./rsaDes')

let rsaDes: Promise<RsaDes> | null = null

/**
 * The pure-JavaScript RSA/DES module, fetched once. Callers that will soon sign or encrypt
 * (a key fetch, the home tab once it has drawn) start it early so the payment does not wait.
 */
export function loadRsaDes(): Promise<RsaDes> {
  rsaDes ??= import('./rsaDes').catch((error: unknown) => {
    // A failed chunk load (offline) must not stick: the next payment tries again.
    rsaDes = null
    throw error
  })
  return rsaDes
}

/** The WebCrypto of this host, or null where there is none (an insecure origin, an old web view). */
export function platformSubtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto
  return c && typeof c.subtle?.sign === 'function' ? c.subtle : null
}

const SIGN_ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-1' } as const

/** Imported signing keys per key text; null marks a key this WebCrypto refused (it signs in JavaScript). */
const signingKeys = new Map<string, Promise<CryptoKey | null>>()
let signingKeysOf: SubtleCrypto | null = null

function base64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(b64.replace(/\s+/g, ''))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i])
  return btoa(binary)
}

function importSigningKey(subtle: SubtleCrypto, privateKeyB64: string): Promise<CryptoKey | null> {
  if (signingKeysOf !== subtle) {
    signingKeys.clear()
    signingKeysOf = subtle
  }
  const hit = signingKeys.get(privateKeyB64)
  if (hit) return hit
  let der: Uint8Array<ArrayBuffer>
  try {
    der = base64ToBytes(privateKeyB64)
  } catch {
    return Promise.reject(new TypeError('the private key is not Base64'))
  }
  const imported = subtle.importKey('pkcs8', der, SIGN_ALGORITHM, false, ['sign']).catch((): null => null)
  if (signingKeys.size >= KEY_CACHE_LIMIT) {
    const oldest = signingKeys.keys().next().value
    if (oldest !== undefined) signingKeys.delete(oldest)
  }
  signingKeys.set(privateKeyB64, imported)
  return imported
}

/** Imports the key into WebCrypto ahead of its first signature; does nothing without WebCrypto. */
export function prepareSigningKey(
  privateKeyB64: string,
  subtle: SubtleCrypto | null = platformSubtle(),
): void {
  if (subtle) importSigningKey(subtle, privateKeyB64).catch(() => undefined)
}

/**
 * Base64 SHA1withRSA (RSASSA-PKCS1-v1_5) signature of the record's canonical string. The key is
 * imported into WebCrypto once per key text; without WebCrypto (`subtle` null), or for a key it
 * refuses, the signature is made in JavaScript: the bytes are the same either way.
 * Rejects when the key text is not a PKCS#8 RSA private key.
 */
export async function signWithKey(
  record: Record<string, unknown>,
  privateKeyB64: string,
  subtle: SubtleCrypto | null = platformSubtle(),
): Promise<string> {
  const text = canonicalString(record)
  const key = subtle ? await importSigningKey(subtle, privateKeyB64) : null
  if (subtle && key) {
    const signature = await subtle.sign(SIGN_ALGORITHM, key, utf8ToBytes(text))
    return bytesToBase64(new Uint8Array(signature))
  }
  return (await loadRsaDes()).signSha1Rsa(text, privateKeyB64)
}

/**
 * Base64 of the RSA PKCS#1 v1.5 encryption of the Base64 of the text's UTF-8 bytes; null when
 * that Base64 text does not fit in one block. Rejects when the key text is not an RSA public key.
 */
export async function encryptBodyWithKey(text: string, publicKeyB64: string): Promise<string | null> {
  return (await loadRsaDes()).encryptPkcs1(text, publicKeyB64)
}

/**
 * Lower-case hex of DES-ECB (PKCS#7 padding) over the text's UTF-8 bytes, keyed by the first
 * 8 bytes of the key text's UTF-8 bytes. Rejects a key text shorter than 8 bytes.
 */
export async function encryptAuthCode(text: string, keyText: string): Promise<string> {
  return (await loadRsaDes()).desEcbHex(text, keyText)
}
