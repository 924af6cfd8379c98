/** The phone's model in a browser: the user agent's words. */
import type { SystemInfoService } from './types'

/** "…(Linux; Android 13; Pixel 7 Build/TQ3A)…" gives "Pixel 7"; an iPhone "iPhone"; else the OS. */
export function modelFromUserAgent(ua: string): string {
  const android = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
  if (android && android[1] && android[1].trim() !== 'K') return android[1].trim()
  for (const name of ['iPhone', 'iPad', 'Android', 'Windows', 'Macintosh', 'Linux', 'CrOS']) {
    if (ua.includes(name)) return name === 'Macintosh' ? 'Mac' : name === 'CrOS' ? 'Chromebook' : name
  }
  return ''
}

export const webSystemInfo: SystemInfoService = {
  async deviceModel() {
    return typeof navigator === 'undefined' ? '' : modelFromUserAgent(navigator.userAgent)
  },
}
