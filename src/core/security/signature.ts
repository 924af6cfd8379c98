/**
 * Request signing and payload encryption with the merchant key record. The record is read from
 * the secure store at every call, so a key fetch that completes later changes only later calls.
 */
import { settings } from '@/config/settings'
import { signInApi } from '@/core/gateway/services'
import { storage, type RsaSecretKey } from '@/core/storage'
import { parseKeyRecord } from '@/core/storage/records/others'
import { encryptAuthCode, encryptBodyWithKey, signWithKey } from './crypto'

export { encryptAuthCode }

/** No usable merchant key record is stored: the request must not be sent. */
export class NoKeyError extends Error {
  constructor(message = 'no merchant key record is stored') {
    super(message)
    this.name = 'NoKeyError'
  }
}

export { parseKeyRecord }

function storedKey(): RsaSecretKey {
  const record = storage.get('rsaSecretKey')
  if (!record) throw new NoKeyError()
  return record
}

/**
 * Base64 SHA1withRSA signature of the record (built without `sign`) under the stored private key.
 * Throws NoKeyError when no usable key record is stored.
 */
export function getSign(record: Record<string, unknown>): string {
  const { privateKey } = storedKey()
  try {
    return signWithKey(record, privateKey)
  } catch {
    throw new NoKeyError('the stored private key cannot be read')
  }
}

/**
 * The text's Base64, RSA-encrypted under the stored public key, in Base64; null when it is too
 * long for one block. Throws NoKeyError when no usable key record is stored.
 */
export function encryptBody(text: string): string | null {
  const { publicKey } = storedKey()
  try {
    return encryptBodyWithKey(text, publicKey)
  } catch {
    throw new NoKeyError('the stored public key cannot be read')
  }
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
    return true
  } catch {
    return false
  }
}
