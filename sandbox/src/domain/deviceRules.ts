/**
 * Who may change what on a device: the alias, the advertising images, the bound cloud speaker and
 * the recorded positions are the merchant's, so an administrator's; a voice switch belongs to one
 * phone, so that phone's session or an administrator.
 */
import type { Ctx } from '../context'
import type { Auth } from '../auth'
import { fail } from '../envelope'
import { isSuperAdmin } from './users'

export function requireDeviceAdmin(auth: Auth): void {
  if (!isSuperAdmin(auth.user)) throw fail('700003', '无权限操作，请联系管理员')
}

/**
 * A session is bound to the first phone id it names (the device list or a voice switch); a cashier's
 * session may then change the switches of that phone only.
 */
export function bindPhone(ctx: Ctx, auth: Auth, phoneId: string): void {
  if (!phoneId || auth.token.device_id) return
  ctx.db
    .prepare("UPDATE tokens SET device_id = ? WHERE token = ? AND device_id = ''")
    .run(phoneId, auth.token.token)
  auth.token.device_id = phoneId
}

export function requireOwnPhoneOrAdmin(ctx: Ctx, auth: Auth, phoneId: string): void {
  if (isSuperAdmin(auth.user)) return
  bindPhone(ctx, auth, phoneId)
  if (auth.token.device_id !== phoneId) throw fail('700003', '无权限操作，请联系管理员')
}
