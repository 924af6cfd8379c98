/** Amounts are integer fen inside the sandbox; yuan only exist as text at the border. */
export function fenToYuan(fen: number): string {
  const negative = fen < 0
  const abs = Math.abs(Math.trunc(fen))
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
  return negative ? `-${text}` : text
}

const YUAN = /^(\d{1,9})(?:\.(\d{0,2}))?$/

/**
 * Yuan text (or a number as JSON gives it) to fen by shifting the decimal point of its text.
 * Returns null for negative, malformed or over-precise values.
 */
export function yuanToFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = YUAN.exec(text)
  if (!m) return null
  const whole = Number(m[1])
  const fraction = (m[2] ?? '').padEnd(2, '0')
  return whole * 100 + Number(fraction)
}
