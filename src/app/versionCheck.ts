/**
 * The update check: asks the gateway for the brand channel's newest version, decides whether it
 * is newer than the installed one (or skipped, or the installed package itself), and builds the
 * update record the dialog offers.
 */
import { ownPackageUrl } from '@/config/appUpdateConfig'
import { platformStyle } from '@/config/brand'
import { storage } from '@/core/storage'
import { BACKGROUND, updateApi } from '@/core/gateway/services'
import { versionNumber, type VersionAnswer } from '@/core/gateway/answers/update'
import { toast } from '@/core/ui'
import { platformName } from '@/platform/runtime'

export type UpdateKind = 'forcibly' | 'solicit' | 'silent'

export interface UpdateRecord {
  versionCode: number
  versionName: string
  versionInfo: string
  updateType: UpdateKind | null
  downloadUrl: string
}

export interface InstalledVersion {
  versionCode: number
}

const KINDS: Readonly<Record<string, UpdateKind>> = { QZGX: 'forcibly', TCGX: 'solicit', JMGX: 'silent' }

export function toUpdateRecord(answer: VersionAnswer, os: 'android' | 'ios'): UpdateRecord {
  const ios = os === 'ios'
  return {
    versionCode: versionNumber(answer.inCode) ?? 0,
    versionName: `${answer.outCode}.${answer.inCode}`,
    versionInfo: answer.remark,
    updateType: KINDS[ios ? answer.iosType : answer.androidType] ?? null,
    downloadUrl: ios ? answer.iosUrl : answer.androidUrl,
  }
}

function sameVersion(stored: unknown, inCode: string): boolean {
  const a = versionNumber(typeof stored === 'number' || typeof stored === 'string' ? stored : null)
  const b = versionNumber(inCode)
  if (a !== null && b !== null) return a === b
  return String(stored).trim() === inCode
}

async function fetchVersion(background: boolean): Promise<VersionAnswer | null> {
  try {
    const answer = await updateApi.getVersion(
      { type: platformStyle.updateType },
      background ? BACKGROUND : undefined,
    )
    return answer.ok ? answer.value : null
  } catch {
    // The client has shown its error modal; nothing is offered and nothing is stored.
    return null
  }
}

/**
 * One update check. The continuation receives the update record when an update is to be
 * offered; the same record (or null) is also the result.
 */
export async function getServerNo(
  installed: InstalledVersion,
  isPrompt = false,
  callback?: (record: UpdateRecord) => void,
  /** The check at start-up: nobody asked for it, so it shows no loading indicator. */
  background = false,
): Promise<UpdateRecord | null> {
  const answer = await fetchVersion(background)
  if (!answer) return null

  const skipped = storage.get('isUpdateCurrentVersion')
  if (skipped !== undefined && skipped !== '') {
    if (sameVersion(skipped, answer.inCode)) return null
    storage.remove('isUpdateCurrentVersion')
  }

  // An answer without a usable version code cannot name anything newer than what is installed.
  const latest = versionNumber(answer.inCode)
  if (latest === null || installed.versionCode >= latest) {
    storage.set('isHaveUpdate', '1')
    return null
  }

  const os = platformName()
  if (os !== 'ios' && answer.androidUrl === ownPackageUrl(installed.versionCode)) {
    storage.set('isHaveUpdate', '1')
    return null
  }

  const record = toUpdateRecord(answer, os)
  if (record.downloadUrl) {
    if (record.updateType && callback) {
      callback(record)
      return record
    }
    return null
  }
  if (isPrompt) toast('暂无新版本')
  return null
}
