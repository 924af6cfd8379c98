import { runtime } from '@/platform/runtime'
import { NativeScanner } from './native'
import { SimScanner } from './sim'
import type { Scanner } from './types'
import { WebScanner } from './web'

export type { ScanCodeType, ScanOptions, ScanOutcome, Scanner } from './types'

let current: Scanner | null = null

export function useScanner(): Scanner {
  if (!current) {
    current =
      runtime.kind === 'native'
        ? new NativeScanner()
        : runtime.kind === 'sim'
          ? new SimScanner()
          : new WebScanner()
  }
  return current
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setScannerForTests(impl: Scanner | null): void {
  current = impl
}
