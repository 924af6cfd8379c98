import { runtime } from '@/platform/runtime'
import type { AppUpdater } from './types'
import { NativeUpdater } from './native'
import { simUpdater } from './sim'
import { webUpdater } from './web'

export type { AppUpdater, DownloadOutcome, DownloadProgress, InstallOutcome } from './types'
export { usableDownloadUrl } from './types'

let current: AppUpdater | null = null

/**
 * The native shell downloads and installs (Android) or opens the store page (iOS); a browser opens
 * the address; the simulator downloads for real and pretends to install.
 */
export function useAppUpdater(): AppUpdater {
  current ??=
    runtime.kind === 'native' ? new NativeUpdater() : runtime.kind === 'sim' ? simUpdater : webUpdater
  return current
}

/** Replaces the implementation; null goes back to the default one. */
export function setAppUpdaterForTests(impl: AppUpdater | null): void {
  current = impl
}
