/**
 * The gateway keeps Beijing time: transaction times, shift records and report days are all
 * written in it, so a sandbox on a server whose clock runs in UTC must not shift them by
 * eight hours. `TZ` set by the caller still wins. Imported first, before anything reads a date.
 */
export const SANDBOX_TIME_ZONE = 'Asia/Shanghai'

if (!process.env.TZ) process.env.TZ = SANDBOX_TIME_ZONE
