/**
 * The text a request signature covers, and the PEM armour of the one-line Base64 keys. Plain
 * functions without the platform's crypto, shared with the sandbox's tests.
 */
const PEM_LINE_LENGTH = 64

export type KeyKind = 'private' | 'public'

/**
 * The text a request signature covers: field names in code-unit order, fields holding
 * null/undefined, '', the number 0 or false left out, `name=value` joined by "&", nothing
 * encoded. A text "0" is kept; true is written "true".
 */
export function canonicalString(record: Record<string, unknown>): string {
  const pairs: string[] = []
  for (const name of Object.keys(record).sort(byCodeUnits)) {
    const value = record[name]
    if (value === null || value === undefined || value === '' || value === 0 || value === false) continue
    pairs.push(`${name}=${valueText(value)}`)
  }
  return pairs.join('&')
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value)
  // Requests carry only scalars; a nested value is written as JSON rather than "[object Object]".
  return JSON.stringify(value) ?? ''
}

/** Wraps one-line Base64 DER in PEM armour: 64-character lines, each ending in a line feed. */
export function armorKey(oneLineBase64: string, kind: KeyKind): string {
  const body = oneLineBase64.replace(/\s+/g, '')
  const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY'
  let pem = `-----BEGIN ${label}-----\n`
  for (let i = 0; i < body.length; i += PEM_LINE_LENGTH) pem += `${body.slice(i, i + PEM_LINE_LENGTH)}\n`
  return `${pem}-----END ${label}-----\n`
}
