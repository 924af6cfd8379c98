export interface PositionRecord {
  errMsg: string
  latitude?: number
  longitude?: number
  accuracy?: number
  /** Set when the user (or the system) refused the app the location permission. */
  denied?: boolean
}

export interface LocationService {
  /** Resolves with "getLocation:ok" and the position, or with another errMsg; null when locating is impossible. */
  current(): Promise<PositionRecord | null>
}
