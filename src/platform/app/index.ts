/**
 * The app as the phone sees it: coming to the foreground and going to the background, and the
 * icon's badge. Inside the native shell the App and Badge plugins tell and do it; in a browser
 * the page's visibility stands in for the app's state.
 */
import { facility, type Implementations } from '@/platform'
import { nativeAppShell } from './native'
import type { AppShell, AppStateHandlers } from './types'
import { webAppShell } from './web'

export type { AppShell, AppStateHandlers } from './types'

export const appShellImplementations: Implementations<AppShell> = {
  native: () => nativeAppShell,
  web: () => webAppShell,
}

export function useAppShell(): AppShell {
  return facility('app', appShellImplementations)
}

/** Calls `show` and `hide` as the app changes state, each change once. */
export function watchAppState(handlers: AppStateHandlers): void {
  useAppShell().watchState(handlers)
}

/** Sets the app icon's badge to 0. Never rejects. */
export function clearAppBadge(): Promise<void> {
  return useAppShell().clearBadge()
}
