/** SMS verification codes: sent on request, valid for a while, used once. */
import type { Ctx } from '../context'
import { fail } from '../envelope'
import { SMS_CODE_TTL_MS, SMS_MAX_WRONG_TRIES, SMS_RESEND_INTERVAL_MS } from '../config'
import { safeEqual } from '../crypto'
import type { Db } from '../db'
import { randomSmsCode, smsCodeDigest } from '../security'

export const VERIFICATION_TYPES = ['Login', 'UpdatePassword'] as const

interface CodeRow {
  id: number
  code: string
  sent_at: number
  wrong_tries: number
  used: number
}

/**
 * What reached each phone: the database keeps only digests, so the last message per account is
 * held in memory for the control API, with the row it belongs to (a reset drops the rows).
 */
const outboxes = new WeakMap<Db, Map<string, { id: number; code: string }>>()

function outboxOf(db: Db): Map<string, { id: number; code: string }> {
  let box = outboxes.get(db)
  if (!box) {
    box = new Map()
    outboxes.set(db, box)
  }
  return box
}

/**
 * Records a code for the account and purpose. `deliver` is false for numbers that must not get one
 * (unregistered, frozen, closed): they are counted and timed the same, so the answer tells nothing.
 */
export function sendCode(ctx: Ctx, account: string, type: string, deliver = true): string {
  const now = ctx.now().getTime()
  const last = ctx.db
    .prepare(
      'SELECT sent_at FROM sms_codes WHERE login_account = ? AND verification_type = ? ORDER BY id DESC LIMIT 1',
    )
    .get(account, type) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_RESEND_INTERVAL_MS)
    throw fail('100006', '验证码发送过于频繁，请稍后再试')
  const code = randomSmsCode()
  const info = ctx.db
    .prepare('INSERT INTO sms_codes (login_account, verification_type, code, sent_at) VALUES (?, ?, ?, ?)')
    .run(account, type, smsCodeDigest(account, type, code), now)
  if (deliver) outboxOf(ctx.db).set(account, { id: Number(info.lastInsertRowid), code })
  return code
}

/** Accepts the newest code of that account and purpose once; refuses wrong, used and stale codes. */
export function consumeCode(ctx: Ctx, account: string, type: string, code: string): void {
  const row = ctx.db
    .prepare(
      'SELECT id, code, sent_at, wrong_tries, used FROM sms_codes WHERE login_account = ? AND verification_type = ? ORDER BY id DESC LIMIT 1',
    )
    .get(account, type) as CodeRow | undefined
  if (!row || row.used) throw fail('100003', '验证码错误')
  if (ctx.now().getTime() - row.sent_at > SMS_CODE_TTL_MS) throw fail('100004', '验证码已失效，请重新获取')
  if (!safeEqual(smsCodeDigest(account, type, code), row.code)) {
    const tries = row.wrong_tries + 1
    ctx.db
      .prepare('UPDATE sms_codes SET wrong_tries = ?, used = ? WHERE id = ?')
      .run(tries, tries >= SMS_MAX_WRONG_TRIES ? 1 : 0, row.id)
    throw fail('100003', '验证码错误')
  }
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

/** The last code delivered to the account, while its row exists. */
export function lastCode(ctx: Ctx, account: string): string | null {
  const sent = outboxOf(ctx.db).get(account)
  if (!sent) return null
  const row = ctx.db
    .prepare('SELECT 1 FROM sms_codes WHERE id = ? AND login_account = ?')
    .get(sent.id, account)
  return row ? sent.code : null
}
