/** Reads the QR code of a PNG file with the ZXing build the app's scanner uses. */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

let ready = false

export async function decodeQrPng(png: Buffer): Promise<string> {
  if (!ready) {
    const require = createRequire(import.meta.url)
    const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    })
    ready = true
  }
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'], tryHarder: true })
  return found.find((r) => r.isValid)?.text ?? ''
}
