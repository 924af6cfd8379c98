/**
 * How a receipt's bytes are cut into writes for one printer link: as large as the link carries,
 * without waiting for an answer where the printer offers that, and paced so a printer's receive
 * buffer is never sent more than it can hold.
 */

/** The writes every printer takes: 20 bytes, answered (50 on iOS, which splits them itself). */
export const CHUNK_SIZE = 20
export const CHUNK_SIZE_IOS = 50
/** The longest value one write may carry (the ATT limit). */
export const MAX_WRITE_BYTES = 512
/** Sizes tried, largest first, when a link refuses a write: the MTU − 3 of common links, then 20. */
export const STEP_DOWN_SIZES = [244, 182, CHUNK_SIZE] as const

/**
 * What an unanswered write may assume of a receipt printer: the smallest receive buffer and the
 * slowest print speed of the 58/80 mm BLE printers this app was built against (text lines come
 * out at about 500 bytes a second at their slowest; pictures much faster). A receipt up to the
 * buffer's size goes out at link speed; beyond it the writes keep to the print speed.
 */
export const ASSUMED_BUFFER_BYTES = 4096
export const ASSUMED_DRAIN_BYTES_PER_MS = 0.5

export interface WriteMode {
  /** Bytes per write. */
  size: number
  /** Writes go out without waiting for the printer's answer. */
  unanswered: boolean
  /** The characteristic takes answered writes (the fallback, and the receipt's last write). */
  canAnswer: boolean
}

/**
 * The first mode of a link: the link's capacity (when the host told it) and no answers where the
 * characteristic offers that; otherwise the writes every printer takes.
 */
export function firstWriteMode(
  capacity: number | null,
  props: { write: boolean; writeNoResponse: boolean },
  ios: boolean,
): WriteMode {
  const base = ios ? CHUNK_SIZE_IOS : CHUNK_SIZE
  const linkSize = capacity === null ? null : Math.min(MAX_WRITE_BYTES, Math.max(CHUNK_SIZE, capacity))
  if (props.writeNoResponse && linkSize !== null)
    return { size: linkSize, unanswered: true, canAnswer: props.write }
  // Answered writes longer than the MTU are split by the host (a long write), so never smaller than before.
  const size = linkSize === null ? base : Math.max(base, linkSize)
  return { size, unanswered: !props.write, canAnswer: props.write }
}

/**
 * After a refused write: the next smaller size, and at 20 bytes answered writes where the
 * printer takes them. Null when there is nothing left to step down to.
 */
export function stepDown(mode: WriteMode): WriteMode | null {
  const smaller = STEP_DOWN_SIZES.find((s) => s < mode.size)
  if (smaller !== undefined) {
    const answered = smaller === CHUNK_SIZE && mode.canAnswer
    return { ...mode, size: smaller, unanswered: mode.unanswered && !answered }
  }
  if (mode.unanswered && mode.canAnswer) return { ...mode, unanswered: false }
  return null
}

/**
 * The bytes the printer may still hold, on the assumption above. Answered writes count too: the
 * answer only says the printer had room for that one.
 */
export class BufferBudget {
  private held = 0
  private at = 0

  constructor(
    private readonly bufferBytes = ASSUMED_BUFFER_BYTES,
    private readonly drainPerMs = ASSUMED_DRAIN_BYTES_PER_MS,
  ) {}

  private heldNow(now: number): number {
    return Math.max(0, this.held - (now - this.at) * this.drainPerMs)
  }

  /** How long to wait before `length` more bytes may go out unanswered. */
  waitFor(length: number, now = Date.now()): number {
    const excess = this.heldNow(now) + length - this.bufferBytes
    return excess <= 0 ? 0 : Math.ceil(excess / this.drainPerMs)
  }

  sent(length: number, now = Date.now()): void {
    this.held = this.heldNow(now) + length
    this.at = now
  }
}
