/** Stored sessions: one row per token digest, bound to a user and a merchant. */
import { stmt, type Db } from '../db'

export interface TokenRow {
  /** The digest of the token: the token itself is never stored. */
  token: string
  user_id: string
  merchant_id: string | null
  issued_at: number
  expires_at: number
  forced_status: string | null
  refund_permit_until: number
  /** The phone id this session first named (voice switches); '' until then. */
  device_id: string
}

export function insertToken(
  db: Db,
  digest: string,
  userId: string,
  merchantId: string | null,
  issuedAt: number,
  expiresAt: number,
): void {
  stmt(
    db,
    'INSERT INTO tokens (token, user_id, merchant_id, issued_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(digest, userId, merchantId, issuedAt, expiresAt)
}

export function tokenByDigest(db: Db, digest: string): TokenRow | undefined {
  return stmt(db, 'SELECT * FROM tokens WHERE token = ?').get(digest) as TokenRow | undefined
}

export function deleteToken(db: Db, digest: string): void {
  stmt(db, 'DELETE FROM tokens WHERE token = ?').run(digest)
}

/** Ends every session of a user. */
export function deleteTokensOf(db: Db, userId: string): void {
  stmt(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Until when a session may refund without asking for the refund password again (0: not at all). */
export function setRefundPermit(db: Db, digest: string, until: number): void {
  stmt(db, 'UPDATE tokens SET refund_permit_until = ? WHERE token = ?').run(until, digest)
}

/** Makes a user's live sessions answer an invalid sign-in status; returns how many. */
export function forceTokenStatus(db: Db, userId: string, status: string, now: number): number {
  return stmt(db, 'UPDATE tokens SET forced_status = ? WHERE user_id = ? AND expires_at > ?').run(
    status,
    userId,
    now,
  ).changes
}
