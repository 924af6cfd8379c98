/** The phone's position: its interface, its implementations and its accessor. */
import { facility, type Implementations } from '@/platform'
import { nativeLocation } from './native'
import { simLocation } from './sim'
import type { LocationService } from './types'
import { webLocation } from './web'

export type { LocationService, PositionRecord } from './types'

export const locationImplementations: Implementations<LocationService> = {
  native: () => nativeLocation,
  web: () => webLocation,
  sim: __SIMULATOR__ ? () => simLocation : undefined,
}

export function useLocation(): LocationService {
  return facility('location', locationImplementations)
}
