// Draws the login screen's mode-switch icons (SMS bubble, padlock) on a light disc.
// Run once with `node scripts/make-login-icons.mjs`; the PNGs are committed.
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 144
const SS = 4 // supersampling per axis

function crc32(buf) {
  let c,
    crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(rgba, w, h) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0
    rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 6
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inRound = (x, y, x0, y0, x1, y1, r) => {
  if (!inRect(x, y, x0, y0, x1, y1)) return false
  const cx = Math.min(Math.max(x, x0 + r), x1 - r),
    cy = Math.min(Math.max(y, y0 + r), y1 - r)
  return inCircle(x, y, cx, cy, r)
}
const inTri = (x, y, ax, ay, bx, by, cx, cy) => {
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
  const d1 = s(x, y, ax, ay, bx, by),
    d2 = s(x, y, bx, by, cx, cy),
    d3 = s(x, y, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

const DISC = [0xf3, 0xf3, 0xf3]
const RED = [0xde, 0x40, 0x3f]
const WHITE = [0xff, 0xff, 0xff]

// Each shape answers the colour of a point, or null outside the icon.
const shapes = {
  sms: (x, y) => {
    if (!inCircle(x, y, 72, 72, 70)) return null
    const dot = inCircle(x, y, 52, 68, 6) || inCircle(x, y, 72, 68, 6) || inCircle(x, y, 92, 68, 6)
    if (inRound(x, y, 32, 42, 112, 94, 14) || inTri(x, y, 48, 90, 48, 112, 70, 90)) return dot ? WHITE : RED
    return DISC
  },
  lock: (x, y) => {
    if (!inCircle(x, y, 72, 72, 70)) return null
    const ring = inCircle(x, y, 72, 58, 22) && !inCircle(x, y, 72, 58, 14) && y <= 66
    const body = inRound(x, y, 42, 64, 102, 108, 8)
    const hole = inCircle(x, y, 72, 82, 6) || inRect(x, y, 69, 84, 75, 98)
    if (body) return hole ? WHITE : RED
    if (ring) return RED
    return DISC
  },
}

mkdirSync('public/static/mrl/icon', { recursive: true })
for (const [name, colourAt] of Object.entries(shapes)) {
  const buf = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++)
    for (let x = 0; x < SIZE; x++) {
      const acc = [0, 0, 0, 0]
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          const c = colourAt(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)
          if (!c) continue
          acc[0] += c[0]
          acc[1] += c[1]
          acc[2] += c[2]
          acc[3]++
        }
      const i = (y * SIZE + x) * 4
      if (acc[3]) {
        buf[i] = Math.round(acc[0] / acc[3])
        buf[i + 1] = Math.round(acc[1] / acc[3])
        buf[i + 2] = Math.round(acc[2] / acc[3])
      }
      buf[i + 3] = Math.round((acc[3] / (SS * SS)) * 255)
    }
  writeFileSync(`public/static/mrl/icon/${name}.png`, png(buf, SIZE, SIZE))
}
console.log('login icons written')
