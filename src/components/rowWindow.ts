/** The arithmetic of a list that draws only the rows near the screen (VirtualRows). */

/** Top of every row and, last, the list's whole height: measured heights, else the estimate. */
export function rowOffsets(
  keys: readonly (string | number)[],
  heights: ReadonlyMap<string | number, number>,
  estimate: number,
): number[] {
  const out = new Array<number>(keys.length + 1)
  out[0] = 0
  for (let i = 0; i < keys.length; i++) out[i + 1] = out[i]! + (heights.get(keys[i]!) ?? estimate)
  return out
}

/** First index whose value is above `y` (or, with `orEqual`, at least `y`); offsets ascend. */
function firstAbove(offsets: readonly number[], y: number, orEqual = false): number {
  let lo = 0
  let hi = offsets.length - 1
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    const v = offsets[mid]!
    if (v > y || (orEqual && v === y)) hi = mid
    else lo = mid + 1
  }
  return lo
}

/**
 * The rows [start, end) that meet the screen, `top` to `top + height` in the list's coordinates,
 * widened by `overscan` on both sides.
 */
export function rowWindow(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): { start: number; end: number } {
  const count = offsets.length - 1
  if (count <= 0) return { start: 0, end: 0 }
  const start = Math.max(0, Math.min(count - 1, firstAbove(offsets, top - overscan) - 1))
  const end = Math.max(start + 1, Math.min(count, firstAbove(offsets, top + height + overscan, true)))
  return { start, end }
}
