import { runtime } from '@/platform/runtime'
import type { DeviceIdentity } from './types'
import { NativeDeviceIdentity } from './native'
import { SimDeviceIdentity } from './sim'
import { WebDeviceIdentity } from './web'

export type { DeviceIdentity } from './types'

let current: DeviceIdentity | null = null

export function useDevice(): DeviceIdentity {
  if (!current) {
    current =
      runtime.kind === 'native'
        ? new NativeDeviceIdentity()
        : runtime.kind === 'sim'
          ? new SimDeviceIdentity()
          : new WebDeviceIdentity()
  }
  return current
}

/** Replaces the implementation; null goes back to picking by runtime. */
export function setDeviceForTests(impl: DeviceIdentity | null): void {
  current = impl
}

export function getDeviceId(): Promise<string> {
  return useDevice().getDeviceId()
}
