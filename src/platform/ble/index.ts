/**
 * The BLE central: its interface, its implementations and its accessor. The Capacitor plugin in
 * the native shell, Web Bluetooth in a browser, and wherever the simulator is built in the
 * virtual printers listed after whatever real printers the browser can reach.
 */
import { facility, type Implementations } from '@/platform'
import { CompositeBleCentral } from './composite'
import { NativeBleCentral } from './native'
import { simCentral } from './sim'
import type { BleCentral } from './types'
import { WebBleCentral } from './web'

export * from './types'
export { CompositeBleCentral } from './composite'

export const bleImplementations: Implementations<BleCentral> = {
  native: () => new NativeBleCentral(),
  web: () => new WebBleCentral(),
  sim: __SIMULATOR__
    ? () => new CompositeBleCentral(simCentral(), WebBleCentral.supported() ? new WebBleCentral() : null)
    : undefined,
}

export function useBle(): BleCentral {
  return facility('ble', bleImplementations)
}
