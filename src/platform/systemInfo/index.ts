/**
 * The phone's model name: its interface, its implementations and its accessor (the device plugin
 * inside the native shell, the user agent's words in a browser).
 */
import { facility, type Implementations } from '@/platform'
import { nativeSystemInfo } from './native'
import type { SystemInfoService } from './types'
import { webSystemInfo } from './web'

export type { SystemInfoService } from './types'
export { modelFromUserAgent } from './web'

export const systemInfoImplementations: Implementations<SystemInfoService> = {
  native: () => nativeSystemInfo,
  web: () => webSystemInfo,
}

export function useSystemInfo(): SystemInfoService {
  return facility('systemInfo', systemInfoImplementations)
}
