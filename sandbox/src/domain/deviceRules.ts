/**
 * Who may change what on a device: the alias, the advertising images, the bound cloud speaker and
 * the recorded positions are the merchant's, so an administrator's; a voice switch belongs to one
 * phone, so only that phone's session.
 */
import type { Ctx } from '../context'
import type { Auth } from '../auth'
import { fail } from '../envelope'
import { isSuperAdmin } from './users'

export function requireDeviceAdmin(auth: Auth): void {
  if (!isSuperAdmin(auth.user)) throw fail('700003', '无权限操作，请联系管理员')
}

/**
 * A session belongs to the phone that signed in with it on the push socket; it stays that phone's
 * for its life. Answers whether the session is (now) that phone's.
 */
export function bindPhone(ctx: Pick<Ctx, 'db'>, auth: Auth, phoneId: string): boolean {
  if (!phoneId) return false
  if (auth.token.device_id) return auth.token.device_id === phoneId
  ctx.db
    .prepare("UPDATE tokens SET device_id = ? WHERE token = ? AND device_id = ''")
    .run(phoneId, auth.token.token)
  // The session's rows are read again after a write: the next request sees the binding.
  return true
}

/**
 * A phone's device settings belong to that phone: only a session the phone itself signed in with
 * on the push socket changes them, whoever is signed in.
 */
export function requireOwnPhone(auth: Auth, phoneId: string): void {
  if (!phoneId || auth.token.device_id !== phoneId) throw fail('700003', '无权限操作，请联系管理员')
}
