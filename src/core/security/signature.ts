/**
 * Request signing and payload encryption with the merchant key record. The record is read from
 * the secure store at every call, so a key fetch that completes later changes only later calls.
 */
import { settings } from '@/config/settings'
import { signInApi } from '@/core/gateway/services'
import { storage, type RsaSecretKey } from '@/core/storage'
import { parseKeyRecord } from '@/core/storage/records/others'
import { encryptAuthCode, loadRsaDes, prepareSigningKey, signWithKey } from './crypto'

export { encryptAuthCode }

/** No usable merchant key record is stored: the request must not be sent. */
export class NoKeyError extends Error {
  constructor(message = 'no merchant key record is stored') {
    super(message)
    this.name = 'NoKeyError'
  }
}

export { parseKeyRecord }

/** The stored record, read at the call once the secure store has loaded (it is, after start-up). */
async function storedKey(): Promise<RsaSecretKey> {
  if (!storage.secure.isReady) await storage.secure.ready()
  const record = storage.get('rsaSecretKey')
  if (!record) throw new NoKeyError()
  return record
}

/**
 * Base64 SHA1withRSA signature of the record (built without `sign`) under the stored private key.
 * The key record is read at the call, before anything is awaited (should the secure store still
 * be loading, as soon as it is in). Rejects with NoKeyError when no usable key record is stored.
 */
export async function getSign(record: Record<string, unknown>): Promise<string> {
  const { privateKey } = await storedKey()
  try {
    return await signWithKey(record, privateKey)
  } catch {
    throw new NoKeyError('the stored private key cannot be read')
  }
}

/**
 * The text's Base64, RSA-encrypted under the stored public key, in Base64; null when it is too
 * long for one block. Rejects with NoKeyError when no usable key record is stored.
 */
export async function encryptBody(text: string): Promise<string | null> {
  const { publicKey } = await storedKey()
  // A code fetch that fails (offline) rejects as it is: that says nothing about the key.
  const rsaDes = await loadRsaDes()
  try {
    return rsaDes.encryptPkcs1(text, publicKey)
  } catch {
    throw new NoKeyError('the stored public key cannot be read')
  }
}

/**
 * Gets signing ready before the first payment: the JavaScript RSA/DES code, and the stored
 * private key imported into WebCrypto. Never rejects; a failure is retried at the payment.
 */
export function prefetchSigning(): void {
  loadRsaDes().catch(() => undefined)
  void storage.secure.ready().then(() => {
    const record = parseKeyRecord(storage.get('rsaSecretKey'))
    if (record) prepareSigningKey(record.privateKey)
  })
}

function fallbackKeyRecord(): RsaSecretKey {
  const isTest = (storage.get('environment')?.key ?? 0) !== 0
  return { ...(isTest ? settings.fallbackKeys.test : settings.fallbackKeys.production) }
}

/**
 * Fetches and stores the merchant key record; stores the fallback record of the chosen
 * environment when the gateway does not deliver a complete one. Never rejects and shows nothing.
 * Resolves false, without a request, for an empty merchant id; true once a record is stored.
 */
export async function getRsaSecretKey(merchantId: string | number | null | undefined): Promise<boolean> {
  if (merchantId === null || merchantId === undefined || String(merchantId).trim() === '') return false
  let record: RsaSecretKey | null = null
  try {
    const answer: unknown = await signInApi.getRsaSecretKey({
      mercId: String(merchantId),
      getType: '2',
      transCode: '808001',
    })
    if (answer && typeof answer === 'object') {
      const envelope = answer as Record<string, unknown>
      if (String(envelope.status) === '000000') record = parseKeyRecord(envelope.data)
    }
  } catch {
    // The client has already decided what to show (nothing, for this call); fall back below.
  }
  try {
    storage.set('rsaSecretKey', record ?? fallbackKeyRecord())
  } catch {
    return false
  }
  // A payment usually follows a key fetch: have the signing code and key ready for it.
  prefetchSigning()
  return true
}
