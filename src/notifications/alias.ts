/**
 * The phone's push alias: MD5 of companyId_merchantId_deviceId, lower-case hex, the same text
 * the gateway derives from the three values to address a merchant's payment notifications.
 */
import { md5Hex } from '@/core/security/hashes'
import { currentUser, type UserInfo } from '@/core/storage'
import { getDeviceId } from '@/platform/device'
import { usePush } from '@/platform/push'
import { resetPushedPayments } from './pushedPayments'

/** The push service echoes it in its answer; the app runs one alias operation at a time. */
export const ALIAS_SEQUENCE = 1

/** The device identifier, or '' when the platform has none. */
export async function getAndroidID(): Promise<string> {
  try {
    return await getDeviceId()
  } catch {
    return ''
  }
}

/**
 * The alias for a user info record (the stored one when omitted), or false when the record,
 * its company id, its merchant id or the device id is missing: an alias built from a missing
 * part would not be the one the gateway addresses.
 */
export async function getJpushAlias(userInfo: UserInfo | undefined = currentUser()): Promise<string | false> {
  const companyId = userInfo?.merUser?.companyId ?? ''
  const merchantId = userInfo?.merchantId ?? ''
  if (!companyId || !merchantId) return false
  const deviceId = await getAndroidID()
  if (!deviceId) return false
  return md5Hex(`${companyId}_${merchantId}_${deviceId}`)
}

type Issued = { result: Promise<unknown> } | null

let lastIssued: Promise<Issued> = Promise.resolve(null)

/**
 * Hands alias operations to the push client in the order they were asked for. Without this a
 * set still reading the device id could overtake a later delete (log-out) and leave the phone
 * receiving a merchant's notifications after signing out.
 */
function inOrder(step: () => Promise<Issued>): Promise<void> {
  const issued = lastIssued.then(step).catch((): Issued => null)
  lastIssued = issued
  return issued
    .then((i) => i?.result)
    .then(
      () => undefined,
      () => undefined,
    )
}

/**
 * Sets the alias of the user info record (the stored one, read now, when omitted); does nothing
 * without an alias. Failures come back through the push client's alias listener.
 */
export function setJpushAlias(userInfo?: UserInfo): Promise<void> {
  const info = userInfo ?? currentUser()
  return inOrder(async () => {
    const alias = await getJpushAlias(info)
    if (!alias) return null
    return { result: usePush().setAlias(alias, ALIAS_SEQUENCE) }
  })
}

/**
 * Deletes this installation's alias, whether or not one was ever set. The phone stops hearing
 * the merchant (log-out, another merchant chosen), so the payments it listed for them go too.
 */
export function delJpushAlias(): Promise<void> {
  resetPushedPayments()
  return inOrder(async () => ({ result: usePush().deleteAlias(ALIAS_SEQUENCE) }))
}
