/**
 * Merchant order numbers and dates of barcode payments, in the phone's local time:
 * `orderNo` is yyMMddHHmmss, "00" and a random six-digit number (20 digits);
 * `orderDate` is yyyyMMddHHmmss.
 */
const ORDER_RANDOM_MIN = 100000
const ORDER_RANDOM_MAX = 999999
const UINT32_RANGE = 0x1_0000_0000

const pad2 = (n: number): string => String(n).padStart(2, '0')

function stamp(now: Date): string {
  return (
    String(now.getFullYear()).padStart(4, '0') +
    pad2(now.getMonth() + 1) +
    pad2(now.getDate()) +
    pad2(now.getHours()) +
    pad2(now.getMinutes()) +
    pad2(now.getSeconds())
  )
}

/**
 * A uniform whole number in [min, max] from the platform's secure generator. Draws that fall
 * in the incomplete last band of the 32-bit range are thrown away, so no value is favoured.
 */
export function secureRandomInt(min: number, max: number): number {
  const span = max - min + 1
  const usable = UINT32_RANGE - (UINT32_RANGE % span)
  const word = new Uint32Array(1)
  for (;;) {
    crypto.getRandomValues(word)
    if (word[0] < usable) return min + (word[0] % span)
  }
}

export function orderNo(
  now: Date = new Date(),
  random: () => number = () => secureRandomInt(ORDER_RANDOM_MIN, ORDER_RANDOM_MAX),
): string {
  return `${stamp(now).slice(2)}00${random()}`
}

export function orderDate(now: Date = new Date()): string {
  return stamp(now)
}
