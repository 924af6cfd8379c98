/**
 * Idempotent replay, as a well-behaved gateway offers it: a request that names an order number
 * (or a shift) already acted on gets the answer of the first request when its body is the same,
 * and a refusal when the body differs. Browsers send a POST again by themselves when a kept-alive
 * connection closes before the answer; the copy then gets the original's answer. The control API
 * can turn replay off to stand for a gateway that does not replay: copies then meet the
 * operations' own checks (repeated order number, spent refund permit, shift handed over).
 */
import { createHash } from 'node:crypto'
import { getMeta, setMeta, stmt, type Db } from '../db'
import { fail, type Envelope } from '../envelope'

export type ReplayKind = 'sale' | 'refund' | 'handover'

const REPLAY_SETTING = 'replay'

/** The refusal of a repeated key with another body. */
const DIFFERENT_BODY: Record<ReplayKind, [status: string, msg: string]> = {
  sale: ['300004', '商户订单号重复'],
  refund: ['300004', '商户订单号重复'],
  handover: ['600003', '班次不存在或已交班'],
}

export function replayOn(db: Db): boolean {
  return getMeta(db, REPLAY_SETTING) !== 'off'
}

export function setReplay(db: Db, on: boolean): void {
  setMeta(db, REPLAY_SETTING, on ? 'on' : 'off')
}

function digestOf(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex')
}

/**
 * Runs `act` once per key: a successful answer is kept and given again to a copy of the request.
 * Refusals are not kept; a copy of a refused request is refused by the same checks.
 */
export function withReplay(
  db: Db,
  merchantId: string,
  kind: ReplayKind,
  key: string,
  /** The request as it came: a copy must match it field for field. */
  body: unknown,
  act: () => Envelope,
): Envelope {
  if (!key) return act()
  const digest = digestOf(body)
  const kept = stmt(
    db,
    'SELECT body_digest, answer FROM replays WHERE merchant_id = ? AND kind = ? AND request_key = ?',
  ).get(merchantId, kind, key) as { body_digest: string; answer: string } | undefined
  if (kept && replayOn(db)) {
    if (kept.body_digest !== digest) throw fail(...DIFFERENT_BODY[kind])
    return JSON.parse(kept.answer) as Envelope
  }
  const answer = act()
  stmt(
    db,
    `INSERT INTO replays (merchant_id, kind, request_key, body_digest, answer) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(merchant_id, kind, request_key) DO NOTHING`,
  ).run(merchantId, kind, key, digest, JSON.stringify(answer))
  return answer
}
