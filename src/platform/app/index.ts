/**
 * The app as the phone sees it: coming to the foreground and going to the background, and the
 * icon's badge. Inside the native shell the App and Badge plugins tell and do it (the web view's
 * own visibility events are not reliable there); in a browser the page's visibility stands in
 * for the app's state.
 */
import { runtime } from '@/platform/runtime'

export interface AppStateHandlers {
  /** The app came to the foreground. */
  show(): void
  /** The app went to the background. */
  hide(): void
}

/**
 * Calls `show` and `hide` as the app changes state. A repeated report of the same state (iOS
 * reports inactive and background one after the other) is passed on once.
 */
export function watchAppState(handlers: AppStateHandlers): void {
  let active = true
  const report = (isActive: boolean): void => {
    if (isActive === active) return
    active = isActive
    if (isActive) handlers.show()
    else handlers.hide()
  }
  if (runtime.kind === 'native') {
    // Without the App plugin there are no state events; the app still works in the foreground.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => report(isActive === true)))
      .catch(() => undefined)
    return
  }
  if (typeof document === 'undefined') return
  document.addEventListener('visibilitychange', () => report(document.visibilityState === 'visible'))
}

/** Sets the app icon's badge to 0. Never rejects; a platform without badges does nothing. */
export async function clearAppBadge(): Promise<void> {
  if (runtime.kind === 'native') {
    await import('@capawesome/capacitor-badge').then(({ Badge }) => Badge.clear()).catch(() => undefined)
    return
  }
  if (typeof navigator === 'undefined') return
  const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> }
  await nav.clearAppBadge?.().catch(() => undefined)
}
