/**
 * Handing a file to the user: its interface, its implementations and its accessor. The simulator
 * runs in a browser, so it downloads like the web build.
 */
import { facility, type Implementations } from '@/platform'
import { NativeFileShare } from './native'
import type { FileShare } from './types'
import { WebFileShare } from './web'

export type { FileShare, ShareFile, ShareOutcome } from './types'

export const shareImplementations: Implementations<FileShare> = {
  native: () => new NativeFileShare(),
  web: () => new WebFileShare(),
}

export function useFileShare(): FileShare {
  return facility('share', shareImplementations)
}
