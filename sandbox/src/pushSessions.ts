/** The gateway's sessions for the push service: who a socket signs in as, and whether that still holds. */
import type { Ctx } from './context'
import { sessionByDigest, sessionOf } from './auth'
import { aliasOf } from './domain/notify'
import { bindPhone } from './domain/deviceRules'
import type { PushSessions } from './push'

export function pushSessions(ctx: Pick<Ctx, 'db' | 'now'>): PushSessions {
  return {
    signIn(token, phoneId) {
      try {
        const auth = sessionOf(ctx, token)
        // A session without a merchant has no alias; one bound to another phone is not this phone's.
        if (!auth.merchant || !bindPhone(ctx, auth, phoneId)) return null
        return {
          digest: auth.token.token,
          alias: aliasOf(auth.merchant.company_id, auth.merchant.id, phoneId),
        }
      } catch {
        return null
      }
    },
    live(session) {
      try {
        return !!sessionByDigest(ctx, session.digest).merchant
      } catch {
        return false
      }
    },
  }
}
