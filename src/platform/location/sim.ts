/** The simulator stands at a fixed shop address so positioning screens can be tried anywhere. */
import type { LocationService } from './types'

export const simLocation: LocationService = {
  current: () => Promise.resolve({ errMsg: 'getLocation:ok', latitude: 31.230416, longitude: 121.473701 }),
}
