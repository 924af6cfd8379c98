/**
 * Reads an ESC/POS byte stream back into receipt lines: what a 58 mm printer would put on paper.
 * The virtual printers use it to show what they received, and tests use it to compare printed
 * receipts with the expected lines. A receipt begins at every ESC @ that follows printed content.
 */

export interface RasterImage {
  /** Dots across (whole bytes × 8). */
  width: number
  height: number
  /** Rows of `width / 8` bytes, most significant bit leftmost; a set bit is a black dot. */
  bits: Uint8Array
}

export interface ReceiptLine {
  text: string
  /** GS ! code in effect for the line. */
  size: number
  /** ESC a value in effect: 0 left, 1 centred, 2 right. */
  align: number
  image?: RasterImage
}

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const DLE = 0x10
const LF = 0x0a
const CR = 0x0d

/** How a printed raster picture shows in receipt text. */
export const imageLabel = (image: RasterImage) => `[logo ${image.width}x${image.height}]`

let textDecoder: TextDecoder | null = null
function decodeText(bytes: number[]): string {
  if (!textDecoder) {
    try {
      textDecoder = new TextDecoder('gb18030')
    } catch {
      textDecoder = new TextDecoder('gbk')
    }
  }
  return textDecoder.decode(new Uint8Array(bytes))
}

/** Every receipt in the stream, in order. An incomplete command at the end is left out. */
export function decodeReceipts(stream: ArrayLike<number>): ReceiptLine[][] {
  const receipts: ReceiptLine[][] = []
  let lines: ReceiptLine[] = []
  let text: number[] = []
  let size = 0
  let align = 0
  let lineSize = 0
  let lineAlign = 0
  const n = stream.length
  const at = (i: number) => stream[i] & 0xff

  const endLine = () => {
    const hasText = text.length > 0
    lines.push({
      text: hasText ? decodeText(text) : '',
      size: hasText ? lineSize : size,
      align: hasText ? lineAlign : align,
    })
    text = []
  }
  const pushImage = (image: RasterImage) => {
    if (text.length) endLine()
    lines.push({ text: imageLabel(image), size, align, image })
  }

  let i = 0
  while (i < n) {
    const b = at(i)
    if (b === ESC) {
      if (i + 1 >= n) break
      const cmd = at(i + 1)
      if (cmd === 0x40) {
        // Reset: a new receipt when something was printed since the last one.
        if (text.length) endLine()
        if (lines.length) receipts.push(lines)
        lines = []
        size = 0
        align = 0
        i += 2
        continue
      }
      if (i + 2 >= n) break
      if (cmd === 0x61) {
        const v = at(i + 2)
        align = v >= 0x30 ? v - 0x30 : v
      } else if (cmd === 0x64) {
        if (text.length) endLine()
        for (let k = 0; k < at(i + 2); k++) endLine()
      }
      // ESC ! n, ESC E n, ESC 2/3 n and the like carry one parameter and change nothing shown here.
      i += cmd === 0x32 ? 2 : 3
      continue
    }
    if (b === GS) {
      if (i + 2 >= n) break
      const cmd = at(i + 1)
      if (cmd === 0x21) {
        size = at(i + 2)
        i += 3
        continue
      }
      if (cmd === 0x76 && at(i + 2) === 0x30) {
        if (i + 7 >= n) break
        const widthBytes = at(i + 4) | (at(i + 5) << 8)
        const height = at(i + 6) | (at(i + 7) << 8)
        const length = widthBytes * height
        if (i + 8 + length > n) break
        const bits = new Uint8Array(length)
        for (let k = 0; k < length; k++) bits[k] = at(i + 8 + k)
        pushImage({ width: widthBytes * 8, height, bits })
        i += 8 + length
        continue
      }
      i += 3
      continue
    }
    if (b === FS) {
      // FS & / FS . switch Chinese mode on and off: the decoder always reads GB18030.
      i += 2
      continue
    }
    if (b === DLE) {
      // DLE EOT n: a status request, nothing printed.
      i += 3
      continue
    }
    if (b === LF) {
      endLine()
      i += 1
      continue
    }
    if (b === CR) {
      i += 1
      continue
    }
    if (text.length === 0) {
      lineSize = size
      lineAlign = align
    }
    text.push(b)
    i += 1
  }
  if (text.length) endLine()
  if (lines.length) receipts.push(lines)
  return receipts
}

/** The lines of one byte stream, as one receipt. */
export function decodeEscPos(stream: ArrayLike<number>): ReceiptLine[] {
  return decodeReceipts(stream).flat()
}

/** The receipt's text lines joined with "\n"; a picture shows as "[logo WxH]". */
export function receiptText(lines: ReceiptLine[]): string {
  return lines.map((l) => l.text).join('\n')
}
