/**
 * Readers for untrusted data (gateway answers, stored records, push messages): a field of the
 * wrong shape reads as empty, never throws. The one place these readers live.
 */
export type Loose = Record<string, unknown>

/** A plain object (not an array, not null). */
export function isRecord(v: unknown): v is Loose {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

export const asRecord = (v: unknown): Loose => (isRecord(v) ? v : {})

/** Text as the gateway sent it; a finite number becomes its decimal text, anything else "". */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

/** A whole number from a number or numeric text; `fallback` when there is none. */
export function asInt(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : fallback
}

export const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
