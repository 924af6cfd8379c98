/** Local date-time text; tokens yyyy MM dd hh (00-23) mm ss, everything else copied. */
export function formatTime(time: number | string | Date, pattern = 'yyyy-MM-dd'): string {
  const date =
    time instanceof Date
      ? time
      : typeof time === 'number'
        ? new Date(time)
        : new Date(String(time).replace(/-/g, '/'))
  if (Number.isNaN(date.getTime())) return ''
  const pad = (n: number) => String(n).padStart(2, '0')
  const tokens: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (t) => tokens[t])
}

export const DAY_MS = 86400000
export const SIX_DAYS_MS = 518400000
