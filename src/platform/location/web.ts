import type { LocationService, PositionRecord } from './types'

const LOCATE_TIMEOUT_MS = 15000
/** GeolocationPositionError.PERMISSION_DENIED */
const PERMISSION_DENIED = 1

export const webLocation: LocationService = {
  current() {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null)
    return new Promise<PositionRecord | null>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) =>
          resolve({
            errMsg: 'getLocation:ok',
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
          }),
        (e) =>
          resolve({
            errMsg: `getLocation:fail ${e.message}`,
            ...(e.code === PERMISSION_DENIED ? { denied: true } : {}),
          }),
        { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS },
      )
    })
  },
}
