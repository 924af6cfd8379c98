/** The code scanner: its interface, its implementations and its accessor. */
import { facility, type Implementations } from '@/platform'
import { NativeScanner } from './native'
import { SimScanner } from './sim'
import type { Scanner } from './types'
import { WebScanner } from './web'

export type { ScanCodeType, ScanOptions, ScanOutcome, Scanner } from './types'

export const scannerImplementations: Implementations<Scanner> = {
  native: () => new NativeScanner(),
  web: () => new WebScanner(),
  sim: __SIMULATOR__ ? () => new SimScanner() : undefined,
}

export function useScanner(): Scanner {
  return facility('scanner', scannerImplementations)
}
