/**
 * The phone's position through the Geolocation plugin of the native shell. The plugin rejects
 * with documented codes; a refused or restricted permission becomes the `denied` record the
 * positioning screen explains, anything else a plain failure.
 */
import type { LocationService, PositionRecord } from './types'

type GeolocationPlugin = (typeof import('@capacitor/geolocation'))['Geolocation']

/** The plugin's codes for "the user or the device's policy said no" (Android and iOS). */
const REFUSED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'])

const DENIED: PositionRecord = { errMsg: 'getLocation:fail auth deny', denied: true }

function failure(e: unknown): PositionRecord {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined
  if (typeof code === 'string' && REFUSED_CODES.has(code)) return DENIED
  return { errMsg: `getLocation:fail ${e instanceof Error ? e.message : ''}`.trim() }
}

const loadPlugin = async (): Promise<GeolocationPlugin> =>
  (await import('@capacitor/geolocation')).Geolocation

export function createNativeLocation(plugin: () => Promise<GeolocationPlugin> = loadPlugin): LocationService {
  return {
    async current() {
      try {
        const Geolocation = await plugin()
        const permission = await Geolocation.checkPermissions().catch(() => null)
        if (permission && permission.location === 'denied') {
          const asked = await Geolocation.requestPermissions().catch(() => null)
          if (!asked || asked.location === 'denied') return DENIED
        }
        const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true })
        return {
          errMsg: 'getLocation:ok',
          latitude: p.coords.latitude,
          longitude: p.coords.longitude,
          accuracy: p.coords.accuracy,
        }
      } catch (e) {
        return failure(e)
      }
    },
  }
}

export const nativeLocation = createNativeLocation()
