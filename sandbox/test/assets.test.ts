import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import zlib from 'node:zlib'
import { sandbox, type Sandbox } from './helpers'
import { KNOWN_IMAGES } from '../src/assets/images'

let sb: Sandbox
beforeAll(async () => {
  sb = await sandbox()
})
afterAll(() => sb.close())

/** Reads a PNG the long way: chunk CRCs, IHDR, and the inflated pixel rows. */
function decodePng(bytes: Buffer): { width: number; height: number; rgba: Buffer } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  let offset = 8
  let width = 0
  let height = 0
  const idat: Buffer[] = []
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset)
    const type = bytes.subarray(offset + 4, offset + 8).toString('latin1')
    const data = bytes.subarray(offset + 8, offset + 8 + length)
    expect(bytes.readUInt32BE(offset + 8 + length)).toBe(
      zlib.crc32(bytes.subarray(offset + 4, offset + 8 + length)),
    )
    if (type === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      expect([data[8], data[9]]).toEqual([8, 6])
    }
    if (type === 'IDAT') idat.push(data)
    offset += 12 + length
  }
  const raw = zlib.inflateSync(Buffer.concat(idat))
  expect(raw.length).toBe((width * 4 + 1) * height)
  const rgba = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++)
    raw.copy(rgba, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1))
  return { width, height, rgba }
}

describe('pictures of the asset host', () => {
  it.each([
    ['pages/logo.png', 200, 200],
    ['pages/index/cardBg.png', 690, 320],
    ['pagesMerchant/equipmentManagement/posterCode.png', 591, 887],
    ['pagesTransaction/flowingWater/PayWayTypeIcon/8.png', 64, 64],
    ['pagesSet/useTutorialGZH.png', 750, 1934],
  ])('serves %s as a PNG of %i×%i', async (path, w, h) => {
    const res = await sb.app.inject({ url: `/common/mrl3/${path}` })
    expect(res.headers['content-type']).toBe('image/png')
    const png = decodePng(res.rawPayload)
    expect([png.width, png.height]).toEqual([w, h])
  })

  it('draws every named picture with visible pixels', async () => {
    for (const path of KNOWN_IMAGES) {
      const { rgba } = decodePng((await sb.app.inject({ url: `/common/mrl3/${path}` })).rawPayload)
      let opaque = 0
      for (let i = 3; i < rgba.length; i += 4) if ((rgba[i] ?? 0) > 0) opaque++
      expect(opaque, path).toBeGreaterThan(0)
    }
  })

  it('leaves the poster white where the app draws the QR code', async () => {
    const { width, rgba } = decodePng(
      (await sb.app.inject({ url: '/common/mrl3/pagesMerchant/equipmentManagement/posterCode.png' }))
        .rawPayload,
    )
    for (const [x, y] of [
      [140, 300],
      [300, 460],
      [455, 620],
    ] as const) {
      const i = (y * width + x) * 4
      expect([...rgba.subarray(i, i + 4)]).toEqual([255, 255, 255, 255])
    }
  })

  it('serves a placeholder for other pictures and 404 for what is no picture', async () => {
    const other = await sb.app.inject({ url: '/common/mrl3/pagesMerchant/some/new/icon.png' })
    expect(decodePng(other.rawPayload).width).toBe(320)
    expect((await sb.app.inject({ url: '/common/mrl3/../server.ts' })).statusCode).toBe(404)
    expect((await sb.app.inject({ url: '/common/mrl3/pages/logo.gif' })).statusCode).toBe(404)
  })
})

describe('receipt logo', () => {
  it('is a JSON array of 375×53 black-on-white RGBA values, the same every time', async () => {
    const first = await sb.app.inject({ url: '/common/mrl3/pagesTransaction/printing/arr.js' })
    const values = first.json() as number[]
    expect(values).toHaveLength(375 * 53 * 4)
    expect(values.every((v) => Number.isInteger(v) && v >= 0 && v <= 255)).toBe(true)
    let black = 0
    let white = 0
    for (let i = 0; i < values.length; i += 4) {
      const px = values.slice(i, i + 4).join(',')
      if (px === '0,0,0,255') black++
      else if (px === '255,255,255,255') white++
    }
    expect(black + white).toBe(375 * 53)
    expect(black).toBeGreaterThan(1000)
    expect(white).toBeGreaterThan(black)
    const again = await sb.app.inject({ url: '/common/mrl3/pagesTransaction/printing/arr.js' })
    expect(again.body).toBe(first.body)
  })
})

describe('pages', () => {
  it.each([
    '/agreement/mrl-protocol.html',
    '/agreement/mrl-private.html',
    '/agreement/vrd-protocol.html',
    '/agreement/vrd-private.html',
    '/article/protocol.html',
    '/article/private.html',
    '/article/h53-new/classListSpacil.html?id=1800000000000000001&title=MireloAndroid更新日志&isApp=false',
  ])('serves %s as static HTML without scripts', async (url) => {
    const res = await sb.app.inject({ url: encodeURI(url) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<h1>')
    expect(res.body).not.toMatch(/<script/i)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
  })
})
