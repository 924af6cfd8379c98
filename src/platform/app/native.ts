/**
 * The app inside the native shell: the App and Badge plugins tell and do it (the web view's own
 * visibility events are not reliable there).
 */
import { stateChanges } from './stateChanges'
import type { AppShell } from './types'

export const nativeAppShell: AppShell = {
  watchState(handlers) {
    const report = stateChanges(handlers)
    // Without the App plugin there are no state events; the app still works in the foreground.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => report(isActive === true)))
      .catch(() => undefined)
  },
  async clearBadge() {
    await import('@capawesome/capacitor-badge').then(({ Badge }) => Badge.clear()).catch(() => undefined)
  },
}
