/** Small readers shared by the stored-record parsers: a stored value is JSON of unknown shape. */
import { asText, isRecord, type Loose } from '@/core/gateway/answers/loose'

export { isRecord, type Loose }
/** Text as stored, a finite number as its text, anything else empty. */
export const looseText = asText

/** Ids come as text or as numbers; both are kept as their text. */
export function idText(value: unknown): string {
  return asText(value).trim()
}

/** A 0/1 flag stored as number or digits; anything unreadable is 0. */
export function flag(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

export function textOrUndefined(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

export function booleanOrUndefined(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined
}

export function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

/** Text or a finite number, as stored (merchant ids and version codes come in both forms). */
export function idOrUndefined(value: unknown): string | number | undefined {
  if (typeof value === 'string') return value
  return numberOrUndefined(value)
}

export function textList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter((v): v is string => typeof v === 'string')
}
