import type { LocationService } from './types'

export const nativeLocation: LocationService = {
  async current() {
    try {
      const { Geolocation } = await import('@capacitor/geolocation')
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
