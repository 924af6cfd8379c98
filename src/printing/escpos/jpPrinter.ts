/**
 * ESC/POS command buffer for the 58 mm BLE receipt printers: one buffer per receipt, filled by
 * a template, read out with `getData` and handed to the printer connection.
 */
import { encodeGbk } from './gbk'

const ESC = 0x1b
const GS = 0x1d
const FS = 0x1c
const LF = 0x0a

/** Below this luminance (0–255, after compositing on white paper) a pixel prints as a dot. */
export const RASTER_THRESHOLD = 128

/** A canvas pixel read: RGBA values, rows from the top, each row from the left. */
export interface ImageRecord {
  width: number
  height: number
  data: ArrayLike<number>
  errMsg?: string
}

export interface JpPrinter {
  /** ESC @ (reset) and FS & (Chinese character mode, for printers that do not default to it). */
  init(): JpPrinter
  /** GS ! n: the code goes to the printer unchanged (17 = double width and height). */
  setCharacterSize(code: number): JpPrinter
  /** ESC a n: 0 left, 1 centred, 2 right. */
  setSelectJustification(justification: number): JpPrinter
  setText(text: string): JpPrinter
  /** LF: prints the current line and feeds one line. */
  setPrint(): JpPrinter
  /** GS v 0 raster picture; a missing or malformed record adds nothing so the receipt still prints. */
  setBitmap(image: ImageRecord | null | undefined): JpPrinter
  getData(): number[]
}

const byte = (n: number) => (Number.isFinite(n) ? Math.trunc(n) & 0xff : 0)

/** 1-bit rows of the picture, each row padded to whole bytes, most significant bit leftmost. */
export function rasterize(
  image: ImageRecord,
): { widthBytes: number; height: number; bits: Uint8Array } | null {
  const { width, height, data } = image
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) return null
  if (!data || data.length < width * height * 4) return null
  const widthBytes = Math.ceil(width / 8)
  const bits = new Uint8Array(widthBytes * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const a = data[i + 3] / 255
      // Transparent pixels show the white paper underneath.
      const r = data[i] * a + 255 * (1 - a)
      const g = data[i + 1] * a + 255 * (1 - a)
      const b = data[i + 2] * a + 255 * (1 - a)
      const luminance = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (luminance < RASTER_THRESHOLD) bits[y * widthBytes + (x >> 3)] |= 0x80 >> (x & 7)
    }
  }
  return { widthBytes, height, bits }
}

class Buffer implements JpPrinter {
  private readonly bytes: number[] = []

  init(): JpPrinter {
    this.bytes.push(ESC, 0x40, FS, 0x26)
    return this
  }

  setCharacterSize(code: number): JpPrinter {
    this.bytes.push(GS, 0x21, byte(code))
    return this
  }

  setSelectJustification(justification: number): JpPrinter {
    this.bytes.push(ESC, 0x61, byte(justification))
    return this
  }

  setText(text: string): JpPrinter {
    for (const b of encodeGbk(String(text))) this.bytes.push(b)
    return this
  }

  setPrint(): JpPrinter {
    this.bytes.push(LF)
    return this
  }

  setBitmap(image: ImageRecord | null | undefined): JpPrinter {
    const raster = image ? rasterize(image) : null
    if (!raster || raster.widthBytes > 0xffff || raster.height > 0xffff) return this
    const { widthBytes, height, bits } = raster
    this.bytes.push(GS, 0x76, 0x30, 0x00, widthBytes & 0xff, widthBytes >> 8, height & 0xff, height >> 8)
    for (const b of bits) this.bytes.push(b)
    return this
  }

  getData(): number[] {
    return this.bytes.slice()
  }
}

export const jpPrinter = {
  /** A fresh, empty command buffer. */
  createNew(): JpPrinter {
    return new Buffer()
  },
}
