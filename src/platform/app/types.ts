/** The app as the phone sees it: foreground and background, and the icon's badge. */
export interface AppStateHandlers {
  /** The app came to the foreground. */
  show(): void
  /** The app went to the background. */
  hide(): void
}

export interface AppShell {
  /** Calls `show` and `hide` as the app changes state; a repeated report of one state is passed on once. */
  watchState(handlers: AppStateHandlers): void
  /** Sets the app icon's badge to 0. Never rejects; a platform without badges does nothing. */
  clearBadge(): Promise<void>
}
