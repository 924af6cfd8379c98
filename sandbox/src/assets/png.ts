/** A tiny RGBA raster with a few drawing primitives and a PNG encoder on node:zlib. */
import zlib from 'node:zlib'
import { glyphOf, GLYPH_HEIGHT, GLYPH_WIDTH } from './font'

export type Rgba = readonly [number, number, number, number]

export function hex(color: string, alpha = 255): Rgba {
  const v = color.replace('#', '')
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16), alpha]
}

export const WHITE: Rgba = [255, 255, 255, 255]
export const BLACK: Rgba = [0, 0, 0, 255]

export class Raster {
  readonly data: Uint8Array

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgba = [0, 0, 0, 0],
  ) {
    this.data = new Uint8Array(width * height * 4)
    for (let i = 0; i < width * height; i++) this.data.set(background, i * 4)
  }

  /** Source-over blending of one pixel; outside the raster is ignored. */
  plot(x: number, y: number, c: Rgba): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 4
    const a = c[3] / 255
    if (a >= 1) {
      this.data.set(c, i)
      return
    }
    const d = this.data
    const da = (d[i + 3] ?? 0) / 255
    const oa = a + da * (1 - a)
    if (oa === 0) return
    for (let k = 0; k < 3; k++) {
      d[i + k] = Math.round(((c[k] ?? 0) * a + (d[i + k] ?? 0) * da * (1 - a)) / oa)
    }
    d[i + 3] = Math.round(oa * 255)
  }

  rect(x: number, y: number, w: number, h: number, c: Rgba): this {
    for (let yy = Math.max(0, Math.floor(y)); yy < Math.min(this.height, Math.ceil(y + h)); yy++) {
      for (let xx = Math.max(0, Math.floor(x)); xx < Math.min(this.width, Math.ceil(x + w)); xx++)
        this.plot(xx, yy, c)
    }
    return this
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgba): this {
    for (let yy = Math.floor(y); yy < Math.ceil(y + h); yy++) {
      for (let xx = Math.floor(x); xx < Math.ceil(x + w); xx++) {
        const cx = xx < x + r ? x + r : xx > x + w - r ? x + w - r : xx
        const cy = yy < y + r ? y + r : yy > y + h - r ? y + h - r : yy
        if ((xx - cx) ** 2 + (yy - cy) ** 2 <= r * r) this.plot(xx, yy, c)
      }
    }
    return this
  }

  circle(cx: number, cy: number, r: number, c: Rgba): this {
    for (let yy = Math.floor(cy - r); yy <= Math.ceil(cy + r); yy++) {
      for (let xx = Math.floor(cx - r); xx <= Math.ceil(cx + r); xx++) {
        if ((xx - cx) ** 2 + (yy - cy) ** 2 <= r * r) this.plot(xx, yy, c)
      }
    }
    return this
  }

  ring(cx: number, cy: number, r: number, thickness: number, c: Rgba): this {
    for (let yy = Math.floor(cy - r); yy <= Math.ceil(cy + r); yy++) {
      for (let xx = Math.floor(cx - r); xx <= Math.ceil(cx + r); xx++) {
        const d = Math.sqrt((xx - cx) ** 2 + (yy - cy) ** 2)
        if (d <= r && d >= r - thickness) this.plot(xx, yy, c)
      }
    }
    return this
  }

  line(x0: number, y0: number, x1: number, y1: number, thickness: number, c: Rgba): this {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let s = 0; s <= steps; s++) {
      const t = s / steps
      this.circle(x0 + (x1 - x0) * t, y0 + (y1 - y0) * t, thickness / 2, c)
    }
    return this
  }

  /** Vertical gradient between two colours over the whole raster. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const c: Rgba = [0, 1, 2, 3].map((k) =>
        Math.round((top[k] ?? 0) + ((bottom[k] ?? 0) - (top[k] ?? 0)) * t),
      ) as unknown as Rgba
      for (let x = 0; x < this.width; x++) this.data.set(c, (y * this.width + x) * 4)
    }
    return this
  }

  /** Text in the 5×7 pixel font, each font pixel drawn as a scale×scale block. */
  text(value: string, x: number, y: number, scale: number, c: Rgba): this {
    let cursor = x
    for (const ch of value) {
      const rows = glyphOf(ch)
      rows.forEach((row, ry) => {
        for (let rx = 0; rx < GLYPH_WIDTH; rx++) {
          if (row[rx] === '1') this.rect(cursor + rx * scale, y + ry * scale, scale, scale, c)
        }
      })
      cursor += (GLYPH_WIDTH + 1) * scale
    }
    return this
  }

  textWidth(value: string, scale: number): number {
    return [...value].length * (GLYPH_WIDTH + 1) * scale - scale
  }

  centredText(value: string, cx: number, y: number, scale: number, c: Rgba): this {
    return this.text(value, Math.round(cx - this.textWidth(value, scale) / 2), y, scale, c)
  }

  static textHeight(scale: number): number {
    return GLYPH_HEIGHT * scale
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.data)
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, payload: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(payload.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), payload])), 0)
  return Buffer.concat([head, payload, crc])
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}
