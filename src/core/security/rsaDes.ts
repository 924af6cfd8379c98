/**
 * The pure-JavaScript half of the gateway's crypto: RSA PKCS#1 v1.5 encryption and DES-ECB,
 * which WebCrypto lacks, and SHA1withRSA signing for hosts without WebCrypto. Loaded on first
 * use only (see `loadRsaDes` in ./crypto); only the library parts these need are imported.
 */
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/util'
import 'node-forge/lib/asn1'
import 'node-forge/lib/sha1'
import 'node-forge/lib/rsa'
import 'node-forge/lib/des'

/** PKCS#1 v1.5 encryption padding takes 11 bytes of every block. */
const PKCS1_V15_OVERHEAD = 11
const DES_KEY_BYTES = 8
/** A merchant switch brings a new key pair; a handful of parsed keys covers the fallback records too. */
const KEY_CACHE_LIMIT = 8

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

function derOf(oneLineBase64: string): forge.asn1.Asn1 {
  return forge.asn1.fromDer(forge.util.decode64(oneLineBase64.replace(/\s+/g, '')))
}

function privateKeyOf(privateKeyB64: string): forge.pki.rsa.PrivateKey {
  return cached(
    privateKeys,
    privateKeyB64,
    () => forge.pki.privateKeyFromAsn1(derOf(privateKeyB64)) as forge.pki.rsa.PrivateKey,
  )
}

function publicKeyOf(publicKeyB64: string): forge.pki.rsa.PublicKey {
  return cached(
    publicKeys,
    publicKeyB64,
    () => forge.pki.publicKeyFromAsn1(derOf(publicKeyB64)) as forge.pki.rsa.PublicKey,
  )
}

/** Base64 SHA1withRSA (RSASSA-PKCS1-v1_5) signature of the text's UTF-8 bytes. */
export function signSha1Rsa(text: string, privateKeyB64: string): string {
  const key = privateKeyOf(privateKeyB64)
  const md = forge.md.sha1.create()
  md.update(text, 'utf8')
  return forge.util.encode64(key.sign(md))
}

/** See `encryptBodyWithKey` in ./crypto. */
export function encryptPkcs1(text: string, publicKeyB64: string): string | null {
  const key = publicKeyOf(publicKeyB64)
  const plain = forge.util.encode64(forge.util.encodeUtf8(text))
  const blockBytes = Math.ceil(key.n.bitLength() / 8)
  if (plain.length > blockBytes - PKCS1_V15_OVERHEAD) return null
  return forge.util.encode64(key.encrypt(plain, 'RSAES-PKCS1-V1_5'))
}

/**
 * See `encryptAuthCode` in ./crypto. A key text shorter than 8 bytes is refused: padding it
 * would silently weaken the key.
 */
export function desEcbHex(text: string, keyText: string): string {
  const keyBytes = forge.util.encodeUtf8(keyText)
  if (keyBytes.length < DES_KEY_BYTES) throw new RangeError('DES key text must have at least 8 bytes')
  const cipher = forge.cipher.createCipher('DES-ECB', keyBytes.slice(0, DES_KEY_BYTES))
  cipher.start()
  cipher.update(forge.util.createBuffer(forge.util.encodeUtf8(text), 'raw'))
  cipher.finish()
  return cipher.output.toHex()
}
