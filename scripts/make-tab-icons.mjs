// Draws the tab bar icons (home, report, user) in the normal and selected colours.
// Run once with `node scripts/make-tab-icons.mjs`; the PNGs are committed.
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 81
const SS = 4 // supersampling per axis

function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(rgba, w, h) {
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) { raw[y * (w * 4 + 1)] = 0; rgba.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4) }
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const inTri = (x, y, ax, ay, bx, by, cx, cy) => {
  const s = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry)
  const d1 = s(x, y, ax, ay, bx, by), d2 = s(x, y, bx, by, cx, cy), d3 = s(x, y, cx, cy, ax, ay)
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
}

const shapes = {
  // a house: roof and body with a door cut out
  index: (x, y) => (inTri(x, y, 40.5, 10, 8, 38, 73, 38) || inRect(x, y, 16, 36, 65, 70)) && !inRect(x, y, 34, 48, 47, 70),
  // three bars on a base line
  report: (x, y) => inRect(x, y, 12, 44, 24, 68) || inRect(x, y, 34, 24, 46, 68) || inRect(x, y, 56, 34, 68, 68) || inRect(x, y, 8, 70, 73, 74),
  // head and shoulders
  user: (x, y) => inCircle(x, y, 40.5, 27, 14) || (inCircle(x, y, 40.5, 78, 30) && y <= 72 && y >= 46),
}

const colours = { normal: [0x66, 0x66, 0x66], active: [0xde, 0x40, 0x3f] }
const names = { index: 'index', report: 'report', user: 'user' }

mkdirSync('public/static/mrl/tabbar', { recursive: true })
for (const [key, test] of Object.entries(shapes)) {
  for (const [state, rgb] of Object.entries(colours)) {
    const buf = Buffer.alloc(SIZE * SIZE * 4)
    for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) {
      let hits = 0
      for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) if (test(x + (sx + 0.5) / SS, y + (sy + 0.5) / SS)) hits++
      const i = (y * SIZE + x) * 4
      buf[i] = rgb[0]; buf[i + 1] = rgb[1]; buf[i + 2] = rgb[2]; buf[i + 3] = Math.round((hits / (SS * SS)) * 255)
    }
    const file = `public/static/mrl/tabbar/${names[key]}${state === 'active' ? '-active' : ''}.png`
    writeFileSync(file, png(buf, SIZE, SIZE))
  }
}
console.log('tab icons written')
