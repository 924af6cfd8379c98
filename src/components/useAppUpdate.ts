/**
 * The update dialog's behaviour: one shared dialog for the whole app, fed by the update check at
 * start-up and from the settings screen. Android with an installer downloads the package with
 * progress and hands it over; elsewhere the package or store address is opened.
 */
import { getServerNo, type UpdateRecord } from '@/app/versionCheck'
import { APP_VERSION_CODE, globalData } from '@/app/globalData'
import { storage } from '@/core/storage'
import { appUpdateState } from './appUpdateState'
import { useAppUpdater, usableDownloadUrl } from '@/platform/update'
import { toast } from '@/core/ui'

export const DOWNLOAD_FAILED_TEXT = '下载失败，请检查网络后重试'
export const DOWNLOAD_INTERRUPTED_TEXT = '下载中断，安装包不完整，请重试'
export const OPEN_FAILED_TEXT = '无法打开下载地址，请重试'
export const INSTALL_FAILED_TEXT = '安装失败，请重试'
/** Where the app cannot install, the address opens outside it; the dialog closing alone says nothing. */
export const OPENED_TEXT = '已打开下载地址，请在打开的页面中完成更新'
export const OPENED_TOAST_MS = 3000

export { appUpdateState, type UpdatePhase } from './appUpdateState'

let working = false

function close(): void {
  appUpdateState.visible = false
  appUpdateState.record = null
}

function isForced(): boolean {
  return appUpdateState.record?.updateType === 'forcibly'
}

/** Shows (or, for a silent update, starts) the update the check found. */
export function offerUpdate(record: UpdateRecord): void {
  const shown = appUpdateState.record
  // The same offer arriving again (start-up and a manual check) must not restart a download.
  if (appUpdateState.visible && shown?.versionCode === record.versionCode) return
  if (working) return
  appUpdateState.record = record
  appUpdateState.progress = 0
  appUpdateState.error = ''
  if (!usableDownloadUrl(record.downloadUrl)) {
    if (record.updateType === 'silent') return
    appUpdateState.phase = 'noAddress'
    appUpdateState.visible = true
    return
  }
  if (record.updateType === 'silent') {
    appUpdateState.visible = false
    void proceedSilently(record)
    return
  }
  appUpdateState.phase = 'ask'
  appUpdateState.visible = true
}

async function proceedSilently(record: UpdateRecord): Promise<void> {
  const updater = useAppUpdater()
  if (!updater.canInstall) {
    // Nothing can install by itself here; when the address cannot be opened, ask instead.
    if (updater.open(record.downloadUrl)) {
      appUpdateState.record = null
      return
    }
    appUpdateState.phase = 'ask'
    appUpdateState.visible = true
    return
  }
  working = true
  const outcome = await updater.download(record.downloadUrl, () => undefined)
  working = false
  if (outcome.kind !== 'downloaded') {
    console.warn('silent update download did not complete:', outcome.error)
    appUpdateState.record = null
    return
  }
  const installed = await updater.install(outcome.file)
  if (installed.kind === 'failed') console.warn('silent update install failed:', installed.error)
  appUpdateState.record = null
}

/** "立即更新" and "重试". */
export async function acceptUpdate(): Promise<void> {
  const record = appUpdateState.record
  if (!record || working) return
  if (!usableDownloadUrl(record.downloadUrl)) {
    appUpdateState.phase = 'noAddress'
    return
  }
  const updater = useAppUpdater()
  if (!updater.canInstall) {
    if (!updater.open(record.downloadUrl)) {
      appUpdateState.phase = 'failed'
      appUpdateState.error = OPEN_FAILED_TEXT
      return
    }
    toast(OPENED_TEXT, { duration: OPENED_TOAST_MS })
    // A forced update stays on screen: the old version must not go on being used.
    if (!isForced()) close()
    return
  }
  working = true
  appUpdateState.phase = 'downloading'
  appUpdateState.progress = 0
  appUpdateState.error = ''
  const outcome = await updater.download(record.downloadUrl, (p) => {
    if (p.percent !== null) appUpdateState.progress = Math.max(0, Math.min(100, Math.round(p.percent)))
  })
  working = false
  if (outcome.kind !== 'downloaded') {
    appUpdateState.phase = 'failed'
    appUpdateState.error = outcome.kind === 'interrupted' ? DOWNLOAD_INTERRUPTED_TEXT : DOWNLOAD_FAILED_TEXT
    return
  }
  appUpdateState.progress = 100
  appUpdateState.phase = 'installing'
  const installed = await updater.install(outcome.file)
  if (installed.kind === 'failed') {
    appUpdateState.phase = 'failed'
    appUpdateState.error = INSTALL_FAILED_TEXT
    return
  }
  if (!isForced()) close()
}

/** "以后再说": the same version is not offered again until the user asks for a check. */
export function declineUpdate(): void {
  const record = appUpdateState.record
  if (!record || isForced() || working) return
  storage.set('isUpdateCurrentVersion', record.versionCode)
  close()
}

/** Closes the notice shown when no package address can be used. */
export function dismissNoAddress(): void {
  if (appUpdateState.phase === 'noAddress') close()
}

/** The dialog's entry: one check against the installed version. */
export async function checkAppUpdate(options: { background?: boolean } = {}): Promise<void> {
  const versionCode = globalData.sysInfo?.appVersionCode ?? APP_VERSION_CODE
  await getServerNo({ versionCode }, false, offerUpdate, options.background ?? false)
}

/** For tests: back to no dialog. */
export function resetAppUpdate(): void {
  working = false
  close()
  appUpdateState.phase = 'ask'
  appUpdateState.progress = 0
  appUpdateState.error = ''
}
