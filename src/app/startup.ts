/**
 * The launch sequence: environment check, system information, routing, the receipt logo 600 ms
 * later when missing, and the dictionaries (not awaited) and the update check once the first
 * screen is up. The dictionaries module is imported only then: it brings the gateway client, which
 * the first screen's own code loads when it needs it.
 */
import { settings } from '@/config/settings'
import { clearStorageExtSync, storage } from '@/core/storage'
import { NavUtils } from '@/core/navigation/NavUtils'
import { ENTRY_PAGE, PAGES } from '@/core/navigation/pageTable'
import { clearAppBadge } from '@/platform/app'
import { hasStoredLogo } from '@/printing/logoData'
import { getSysInfo, measureStatusBar } from './globalData'
import { afterFirstScreen } from './afterFirstScreen'

export const LOGO_FETCH_DELAY_MS = 600
/** Two keys nothing writes: in effect the check wipes everything. */
export const ENV_KEEP_LIST = ['LoginAccount', 'Password']

/** Steps other features provide; each defaults to doing nothing until that feature exists. */
export interface StartupSteps {
  initPush(): void
  /** Gateway answers the home tab will ask for, sent before its code has loaded. */
  requestFirstAnswers(): void
  /** Runs work the first screen does not need once that screen is up. */
  afterFirstScreen(step: () => void): void
  fetchLogo(): void
  checkUpdate(): void
}

export const startupSteps: StartupSteps = {
  initPush: () => undefined,
  requestFirstAnswers: () => undefined,
  afterFirstScreen,
  fetchLogo: () => undefined,
  checkUpdate: () => undefined,
}

function loadDictionaries(): Promise<void> {
  return import('./dictionaries').then(
    (m) => m.getDictionarys(),
    () => undefined, // a missing chunk is retried on the next launch
  )
}

export function checkEnv(next: () => void): void {
  try {
    const stored = storage.get('WXAPP_ENV')
    if (!stored || stored !== settings.baseUrl) {
      clearStorageExtSync(ENV_KEEP_LIST)
      storage.set('WXAPP_ENV', settings.baseUrl)
    }
  } catch {
    clearStorageExtSync(ENV_KEEP_LIST)
  }
  next()
}

export function onLaunch(steps: StartupSteps = startupSteps): void {
  checkEnv(() => {
    getSysInfo()
    steps.afterFirstScreen(measureStatusBar)
    // Read by the transaction screens, never by the first one: asked for once it is up.
    steps.afterFirstScreen(() => void loadDictionaries())
    // The app mounts after this, so only the page opened here is ever drawn: the home tab with a
    // token, otherwise the login screen at once (not the home tab first, only to close it).
    if (storage.get('token')) {
      NavUtils.reLaunch(ENTRY_PAGE)
      steps.requestFirstAnswers()
      if (storage.get('isAgreed') === 1) steps.afterFirstScreen(() => steps.initPush())
    } else {
      NavUtils.reLaunch(PAGES.login)
    }
  })
  // The stored logo is a large list: it is read off the first screen's path, and the result is
  // kept for the first receipt. A stored value that is no usable logo is fetched again too.
  setTimeout(() => {
    if (!hasStoredLogo()) steps.fetchLogo()
  }, LOGO_FETCH_DELAY_MS)
  // The check shows the loading indicator, whose code the first screen does not need.
  steps.afterFirstScreen(() => steps.checkUpdate())
}

/** The launch and each return to the foreground clear the app icon's badge. */
export function onShow(): void {
  void clearAppBadge()
}
