/** The app in a browser: the page's visibility stands in for the app's state. */
import { stateChanges } from './stateChanges'
import type { AppShell } from './types'

export const webAppShell: AppShell = {
  watchState(handlers) {
    if (typeof document === 'undefined') return
    const report = stateChanges(handlers)
    document.addEventListener('visibilitychange', () => report(document.visibilityState === 'visible'))
  },
  async clearBadge() {
    if (typeof navigator === 'undefined') return
    const nav = navigator as Navigator & { clearAppBadge?: () => Promise<void> }
    await nav.clearAppBadge?.().catch(() => undefined)
  },
}
