/** The clipboard: its interface, its implementations and its accessor. */
import { facility, type Implementations } from '@/platform'
import { nativeClipboard } from './native'
import type { ClipboardService } from './types'
import { webClipboard } from './web'

export type { ClipboardService } from './types'

export const clipboardImplementations: Implementations<ClipboardService> = {
  native: () => nativeClipboard,
  web: () => webClipboard,
}

export function useClipboard(): ClipboardService {
  return facility('clipboard', clipboardImplementations)
}
