import { settings } from '@/config/settings'
import type { DeviceIdentity } from './types'

/**
 * The simulated phone is the sandbox's demo phone, so the voice switches seeded for it (and
 * the pushes they let through) belong to whoever runs the simulator.
 */
export class SimDeviceIdentity implements DeviceIdentity {
  async getDeviceId(): Promise<string> {
    return settings.simDeviceId
  }
}
