/**
 * Work start-up owes but the first screen does not need (push registration, the toast and dialog
 * code): it waits until the first page has mounted and is shown, and then for an idle moment, so
 * it never competes with drawing that page.
 */
import { firstPageStarted } from '@/core/navigation/pageStack'

/** The longest an idle moment is waited for once the first page is up. */
export const AFTER_FIRST_SCREEN_IDLE_MS = 2000
/** Where the browser has no idle callbacks (Safari's web view): a short pause for the first frame. */
export const AFTER_FIRST_SCREEN_FALLBACK_MS = 100

let shown: Promise<void> = Promise.resolve()

/**
 * Keeps the app's root hidden until `until` settles: the first screen is built meanwhile and
 * drawn once, complete. Work queued for after the first screen waits for it too.
 */
export function holdFirstScreen(root: HTMLElement, until: Promise<void>): void {
  root.style.display = 'none'
  shown = until.then(() => {
    root.style.removeProperty('display')
  })
}

export function afterFirstScreen(step: () => void, started: Promise<void> = firstPageStarted): void {
  void started
    .then(() => shown)
    .then(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => step(), { timeout: AFTER_FIRST_SCREEN_IDLE_MS })
      else setTimeout(step, AFTER_FIRST_SCREEN_FALLBACK_MS)
    })
}
