import { runtime } from '@/platform/runtime'
import { NativeFileShare } from './native'
import type { FileShare } from './types'
import { WebFileShare } from './web'

export type { FileShare, ShareFile, ShareOutcome } from './types'

let current: FileShare | null = null

/** The simulator runs in a browser, so it downloads like the web build. */
export function useFileShare(): FileShare {
  if (!current) current = runtime.kind === 'native' ? new NativeFileShare() : new WebFileShare()
  return current
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setFileShareForTests(impl: FileShare | null): void {
  current = impl
}
