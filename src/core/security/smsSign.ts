/**
 * Signature of the SMS-code request (the `sign` header): lower-case hex HMAC-SHA256 under the
 * shared secret over the same canonical string that request signatures cover, so field order in
 * the caller's record does not matter.
 */
import { settings } from '@/config/settings'
import { canonicalString } from './canonical'
import { hmacSha256Hex } from './hashes'

export function smsSign(fields: Record<string, unknown>, secret: string = settings.smsSecret): string {
  return hmacSha256Hex(secret, canonicalString(fields))
}
