import { runtime } from '../runtime'
import type { LocationService } from './types'
import { webLocation } from './web'
import { nativeLocation } from './native'

export type { LocationService, PositionRecord } from './types'

/** The simulator stands at a fixed shop address so positioning screens can be tried anywhere. */
const simLocation: LocationService = {
  current: () => Promise.resolve({ errMsg: 'getLocation:ok', latitude: 31.230416, longitude: 121.473701 }),
}

let impl: LocationService | null = null

export function useLocation(): LocationService {
  impl ??= runtime.kind === 'native' ? nativeLocation : runtime.kind === 'sim' ? simLocation : webLocation
  return impl
}

export function setLocationForTests(next: LocationService | null): void {
  impl = next
}
