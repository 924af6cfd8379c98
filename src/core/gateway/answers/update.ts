/** The version answer of the update check, read field by field from whatever the gateway sent. */
import { asRecord, asText } from './loose'

export interface VersionAnswer {
  /** Version code of the newest version, as the gateway wrote it (number or text). */
  inCode: string
  /** Its version name. */
  outCode: string
  remark: string
  androidType: string
  iosType: string
  androidUrl: string
  iosUrl: string
}

const textOf = (value: unknown): string => asText(value).trim()

export function parseVersionAnswer(data: unknown): VersionAnswer {
  const rec = asRecord(data)
  return {
    inCode: textOf(rec.inCode),
    outCode: textOf(rec.outCode),
    remark: textOf(rec.remark),
    androidType: textOf(rec.androidType),
    iosType: textOf(rec.iosType),
    androidUrl: textOf(rec.androidUrl),
    iosUrl: textOf(rec.iosUrl),
  }
}

/** A version code as a number; null when the text is not a whole number. */
export function versionNumber(code: string | number | null | undefined): number | null {
  const text = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : ''
  if (!/^\d+$/.test(text)) return null
  const n = Number(text)
  return Number.isSafeInteger(n) ? n : null
}
