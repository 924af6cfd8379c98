/**
 * Signature of the SMS-code request (the `sign` header): lower-case hex HMAC-SHA256 under the
 * shared secret over the same canonical string that request signatures cover, so field order in
 * the caller's record does not matter.
 */
import forge from 'node-forge'
import { settings } from '@/config/settings'
import { canonicalString } from './crypto'

export function smsSign(fields: Record<string, unknown>, secret: string = settings.smsSecret): string {
  const hmac = forge.hmac.create()
  hmac.start('sha256', forge.util.encodeUtf8(secret))
  hmac.update(forge.util.encodeUtf8(canonicalString(fields)))
  return hmac.digest().toHex()
}
