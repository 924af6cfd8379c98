/** The install's device id: its interface, its implementations and its accessor. */
import { facility, type Implementations } from '@/platform'
import { NativeDeviceIdentity } from './native'
import { SimDeviceIdentity } from './sim'
import type { DeviceIdentity } from './types'
import { WebDeviceIdentity } from './web'

export type { DeviceIdentity } from './types'

export const deviceImplementations: Implementations<DeviceIdentity> = {
  native: () => new NativeDeviceIdentity(),
  web: () => new WebDeviceIdentity(),
  sim: __SIMULATOR__ ? () => new SimDeviceIdentity() : undefined,
}

export function useDevice(): DeviceIdentity {
  return facility('device', deviceImplementations)
}

export function getDeviceId(): Promise<string> {
  return useDevice().getDeviceId()
}
