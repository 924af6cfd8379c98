/**
 * Installing a new version: its interface, its implementations and its accessor. The native shell
 * downloads and installs (Android) or opens the store page (iOS); a browser opens the address;
 * the simulator downloads for real and pretends to install.
 */
import { facility, type Implementations } from '@/platform'
import { NativeUpdater } from './native'
import { simUpdater } from './sim'
import type { AppUpdater } from './types'
import { webUpdater } from './web'

export type { AppUpdater, DownloadOutcome, DownloadProgress, InstallOutcome } from './types'
export { usableDownloadUrl } from './types'

export const updateImplementations: Implementations<AppUpdater> = {
  native: () => new NativeUpdater(),
  web: () => webUpdater,
  sim: __SIMULATOR__ ? () => simUpdater : undefined,
}

export function useAppUpdater(): AppUpdater {
  return facility('update', updateImplementations)
}
