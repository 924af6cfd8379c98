/** Who sees what, from the signed-in user's record. */
import { currentUser, type MerUser, type UserInfo } from '@/core/storage'

export { currentUser }

/** Callers may hand over a partial record (a screen's own copy); the stored one is always whole. */
function merUserOf(info: Partial<UserInfo> | undefined): Partial<MerUser> | undefined {
  const u = info?.merUser
  return u && typeof u === 'object' ? u : undefined
}

export function isSuperAdmin(info: Partial<UserInfo> | undefined = currentUser()): boolean {
  return merUserOf(info)?.type === 'S'
}

/** Own-data limit: queries carry the user's own cashier id. */
export function hasOwnDataLimit(info: Partial<UserInfo> | undefined = currentUser()): boolean {
  return !isSuperAdmin(info) && merUserOf(info)?.dataLimitType === 'BZH'
}

/** Terminal limit: the serial numbers the user may see, or null when unrestricted. */
export function terminalLimit(info: Partial<UserInfo> | undefined = currentUser()): string[] | null {
  const user = merUserOf(info)
  if (user?.dataLimitType !== 'SN') return null
  return String(user.dataLimitRemark ?? '')
    .split(/[,，;；]/)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Lower-cases the first letter of each own key, one level deep; the later key wins a clash. */
export function lowercaseFirstLetterOfKeys(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(record)) {
    out[key.charAt(0).toLowerCase() + key.slice(1)] = record[key]
  }
  return out
}
