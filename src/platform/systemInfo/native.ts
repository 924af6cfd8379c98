/** The phone's model inside the native shell: the Device plugin. */
import type { SystemInfoService } from './types'

export const nativeSystemInfo: SystemInfoService = {
  async deviceModel() {
    try {
      const { Device } = await import('@capacitor/device')
      const info = await Device.getInfo()
      return typeof info.model === 'string' ? info.model : ''
    } catch {
      return ''
    }
  },
}
