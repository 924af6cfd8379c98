/**
 * Stand-ins for the modules a screen walk replaces: the UI kit and navigation do nothing (the
 * result screen's opening is what the walk reads), and the stored-attempt wiring reports every
 * attempt that ends not done. Kept apart from the walk's helpers so the mocks load nothing else.
 */
import { vi } from 'vitest'
import type { followStoredAttempt as FollowStoredAttempt } from '../storedAttempt'

export const uiStandIn = () => ({
  toast: vi.fn(),
  hideToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
  closeAllOverlays: vi.fn(),
})

export const navStandIn = () => ({ NavUtils: { go: vi.fn(), reLaunch: vi.fn() } })

/** Where the walk under way hears of an attempt that ended not done. */
export const endedNotDone: { tell: ((orderNo: string, status: string) => void) | null } = { tell: null }

/** The stored-attempt module, reporting every attempt that ends not done. */
export function observedStoredAttempt<M extends { followStoredAttempt: typeof FollowStoredAttempt }>(
  real: M,
): M {
  return {
    ...real,
    followStoredAttempt: (options: Parameters<typeof FollowStoredAttempt>[0]) => {
      const attempt = real.followStoredAttempt(options)
      attempt.on((event) => {
        if (event.type === 'settled' && event.step.step === 'notDone')
          endedNotDone.tell?.(options.record.query.orderNo, event.step.status)
      })
      return attempt
    },
  }
}
