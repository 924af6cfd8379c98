export interface PositionRecord {
  errMsg: string
  latitude?: number
  longitude?: number
  accuracy?: number
}

export interface LocationService {
  /** Resolves with "getLocation:ok" and the position, or with another errMsg; null when locating is impossible. */
  current(): Promise<PositionRecord | null>
}
