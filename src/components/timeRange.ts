/** What the time-range picker hands back: a start and an end time of day. */
export interface TimeOfDay {
  hour: number
  min: number
}

export interface TimeRange {
  start: TimeOfDay
  end: TimeOfDay
}
