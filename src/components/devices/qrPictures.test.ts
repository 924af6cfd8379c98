import fs from 'node:fs'
import { createRequire } from 'node:module'
import { expect, it } from 'vitest'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { makeCodePicture } from './qrPictures'

function decoderReady(): void {
  const require = createRequire(import.meta.url)
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  })
}

it.each(['https://qr.mirelo.test/pay/SN20260003', 'https://qr.test/pay?sn=A&amt=0.01#x'])(
  'the plain code of %s has no quiet zone and reads back as the same text',
  async (text) => {
    const outcome = await makeCodePicture(text)
    expect(outcome.kind).toBe('exported')
    const file = outcome.kind === 'exported' ? outcome.file : ''
    const png = Buffer.from(file.replace(/^data:image\/png;base64,/, ''), 'base64')
    decoderReady()
    const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })
    expect(found.map((r) => r.text)).toEqual([text])
    // Margin 0: the finder pattern's dark corner is the picture's first pixel.
    expect(found[0]!.position.topLeft.x).toBeLessThan(png.readUInt32BE(16) * 0.02)
  },
)

it('refuses an empty text instead of drawing an empty code', async () => {
  expect(await makeCodePicture('')).toEqual({ kind: 'refused', errMsg: 'empty code' })
})
