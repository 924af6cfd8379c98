/** Android ID on Android, the vendor identifier on iOS, both through the device plugin. */
import type { DeviceIdentity } from './types'

export class NativeDeviceIdentity implements DeviceIdentity {
  async getDeviceId(): Promise<string> {
    try {
      const { Device } = await import('@capacitor/device')
      const { identifier } = await Device.getId()
      return typeof identifier === 'string' ? identifier : ''
    } catch {
      return ''
    }
  }
}
