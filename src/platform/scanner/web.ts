/** Browser scanner: the camera view with the ZXing decoder, the hardware-scanner field and the album. */
import { openScanView } from './overlay'
import type { ScanOptions, ScanOutcome, Scanner } from './types'

export class WebScanner implements Scanner {
  scan(options?: ScanOptions): Promise<ScanOutcome> {
    return openScanView({ options, mode: 'web' })
  }
}
