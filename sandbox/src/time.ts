/**
 * Gateway times are local wall-clock texts ("yyyy-MM-dd HH:mm:ss"), as the app sends and shows them.
 * Stored that way they sort and compare as plain text.
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** yyyyMMddHHmmss */
export function compactDateTime(d: Date): string {
  return formatDateTime(d).replace(/[- :]/g, '')
}

export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

export function addDays(d: Date, days: number): Date {
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() + days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  )
}

export function atTime(day: Date, hour: number, minute: number, second = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, second)
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * Reads "yyyy-MM-dd", "yyyy-MM-dd HH:mm" or "yyyy-MM-dd HH:mm:ss" (also with single-digit parts, as
 * pickers produce them). Returns null for anything else, including impossible dates.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? '0')) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null
  const date = new Date(year, month - 1, day, hour, minute, second)
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

/** Reads "yyyyMMddHHmmss" as local time; null for anything else, including impossible dates. */
export function parseCompactDateTime(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  return m ? parseDateTime(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`) : null
}

/** Whether the text carries only a date (so an end bound means the whole day). */
export function isDateOnly(text: string): boolean {
  return /^\d{4}-\d{1,2}-\d{1,2}$/.test(text.trim())
}

/** The day `yyyy-MM-dd` of a query bound the route's schema has checked; '' when blank. */
export function dayOfBound(value: string): string {
  const d = value ? parseDateTime(value) : null
  return d ? formatDate(d) : ''
}
