import type { LocationService } from './types'

export const nativeLocation: LocationService = {
  async current() {
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
      const permission = await Geolocation.checkPermissions().catch(() => null)
      if (permission && permission.location === 'denied') {
        const asked = await Geolocation.requestPermissions().catch(() => null)
        if (!asked || asked.location === 'denied')
          return { errMsg: 'getLocation:fail auth deny', denied: true }
      }
      const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true })
      return {
        errMsg: 'getLocation:ok',
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
      }
    } catch (e) {
      return { errMsg: `getLocation:fail ${e instanceof Error ? e.message : ''}`.trim() }
    }
  },
}
