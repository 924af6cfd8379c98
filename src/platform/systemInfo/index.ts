/**
 * The phone's model name for the device list ("本机" row): the device plugin inside the native
 * shell, the user agent's words in a browser.
 */
import { runtime } from '../runtime'

export interface SystemInfoService {
  /** Never rejects; the empty text when nothing is known. */
  deviceModel(): Promise<string>
}

/** "…(Linux; Android 13; Pixel 7 Build/TQ3A)…" gives "Pixel 7"; an iPhone "iPhone"; else the OS. */
export function modelFromUserAgent(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android && android[1] && android[1].trim() !== 'K') return android[1].trim()
  for (const name of ['iPhone', 'iPad', 'Android', 'Windows', 'Macintosh', 'Linux', 'CrOS']) {
    if (ua.includes(name)) return name === 'Macintosh' ? 'Mac' : name === 'CrOS' ? 'Chromebook' : name
  }
  return ''
}

const webInfo: SystemInfoService = {
  async deviceModel() {
    return typeof navigator === 'undefined' ? '' : modelFromUserAgent(navigator.userAgent)
  },
}

const nativeInfo: SystemInfoService = {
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

let impl: SystemInfoService | null = null

export function useSystemInfo(): SystemInfoService {
  impl ??= runtime.kind === 'native' ? nativeInfo : webInfo
  return impl
}

export function setSystemInfoForTests(next: SystemInfoService | null): void {
  impl = next
}
