/**
 * Phone scanner: the ML Kit plugin's ready-made scanner screen. The plugin is imported when
 * first used so the web bundle does not carry it.
 */
import type { ScanOptions, ScanOutcome, Scanner } from './types'
import { runtime } from '@/platform/runtime'

type Plugin = typeof import('@capacitor-mlkit/barcode-scanning')

/** The plugin's rejection text when the user closes its scanner screen. */
const CANCELLED_MESSAGE = 'scan canceled'

let pluginPromise: Promise<Plugin> | null = null
const plugin = (): Promise<Plugin> => (pluginPromise ??= import('@capacitor-mlkit/barcode-scanning'))

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  return String(error)
}

export class NativeScanner implements Scanner {
  async scan(options?: ScanOptions): Promise<ScanOutcome> {
    try {
      const { BarcodeScanner, BarcodeFormat } = await plugin()
      const wanted = options?.scanType
      const formats =
        !wanted || wanted.length === 0
          ? []
          : [
              ...(wanted.includes('qrCode') ? [BarcodeFormat.QrCode] : []),
              ...(wanted.includes('barCode')
                ? [
                    BarcodeFormat.Code128,
                    BarcodeFormat.Ean13,
                    BarcodeFormat.Ean8,
                    BarcodeFormat.UpcA,
                    BarcodeFormat.UpcE,
                    BarcodeFormat.Code39,
                    BarcodeFormat.Code93,
                    BarcodeFormat.Codabar,
                    BarcodeFormat.Itf,
                  ]
                : []),
            ]
      if (runtime.os === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()
        if (!available) {
          // The module downloads in the background; the next scan finds it.
          void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined)
          return { kind: 'failed', error: { errMsg: 'scanCode:fail scanner module is being installed' } }
        }
      } else {
        const permission = await BarcodeScanner.requestPermissions()
        if (permission.camera !== 'granted' && permission.camera !== 'limited') {
          return { kind: 'failed', error: { errMsg: 'scanCode:fail camera permission denied' } }
        }
      }
      const { barcodes } = await BarcodeScanner.scan(formats.length ? { formats } : {})
      const code = barcodes.find((b) => (b.rawValue ?? b.displayValue) !== undefined)
      if (!code) return { kind: 'cancelled' }
      return { kind: 'scanned', text: code.rawValue ?? code.displayValue, scanType: String(code.format) }
    } catch (error) {
      const message = errorMessage(error)
      if (message.toLowerCase().includes(CANCELLED_MESSAGE)) return { kind: 'cancelled' }
      return { kind: 'failed', error: { errMsg: `scanCode:fail ${message}` } }
    }
  }
}
