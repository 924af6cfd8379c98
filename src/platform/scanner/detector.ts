/**
 * The ZXing decoder behind the browser scanner. Loaded only when a scanner view opens, so the
 * WebAssembly binary is fetched on demand, and always from the app's own origin: the app must
 * work offline and under a content security policy that names no CDN.
 */
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill'
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import type { DecoderFormat } from './formats'

export interface DetectedCode {
  rawValue: string
  format: string
}

export interface CodeDetector {
  detect(source: HTMLVideoElement | Blob): Promise<DetectedCode[]>
}

let prepared = false

export function createDetector(formats: DecoderFormat[]): CodeDetector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    })
    prepared = true
  }
  const detector = new BarcodeDetector({ formats })
  return {
    async detect(source) {
      const found = await detector.detect(source)
      return found.map((code) => ({ rawValue: code.rawValue, format: code.format }))
    },
  }
}
