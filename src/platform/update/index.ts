import { runtime } from '@/platform/runtime'
import type { AppUpdater } from './types'
import { simUpdater } from './sim'
import { webUpdater } from './web'

export type { AppUpdater, DownloadOutcome, DownloadProgress, InstallOutcome } from './types'
export { usableDownloadUrl } from './types'

let current: AppUpdater | null = null

/**
 * The native shell gets its package installer with the native packaging work; until then it opens
 * the address like the web build does, which lets the system browser download the package. The
 * simulator downloads for real and pretends to install.
 */
export function useAppUpdater(): AppUpdater {
  current ??= runtime.kind === 'sim' ? simUpdater : webUpdater
  return current
}

/** Replaces the implementation; null goes back to the default one. */
export function setAppUpdaterForTests(impl: AppUpdater | null): void {
  current = impl
}
