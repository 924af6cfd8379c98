import { afterEach, describe, expect, it, vi } from 'vitest'
import { setRuntime } from '@/platform/runtime'
import { NativeScanner } from './native'

const plugin = vi.hoisted(() => ({
  scan: vi.fn(),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
  installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
}))

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: {
    QrCode: 'QR_CODE',
    Code128: 'CODE_128',
    Ean13: 'EAN_13',
    Ean8: 'EAN_8',
    UpcA: 'UPC_A',
    UpcE: 'UPC_E',
    Code39: 'CODE_39',
    Code93: 'CODE_93',
    Codabar: 'CODABAR',
    Itf: 'ITF',
  },
}))

afterEach(() => {
  setRuntime('web', 'web')
  vi.clearAllMocks()
})

describe('phone scanner', () => {
  it.each([
    [
      'a code',
      async () => ({ barcodes: [{ rawValue: '2812345', displayValue: '2812345', format: 'CODE_128' }] }),
      { kind: 'scanned', text: '2812345', scanType: 'CODE_128' },
    ],
    ['the user closing it', async () => Promise.reject(new Error('scan canceled.')), { kind: 'cancelled' }],
    ['nothing found', async () => ({ barcodes: [] }), { kind: 'cancelled' }],
    [
      'a camera error',
      async () => Promise.reject(new Error('camera busy')),
      { kind: 'failed', error: { errMsg: 'scanCode:fail camera busy' } },
    ],
  ])('turns %s into a typed outcome', async (_name, answer, expected) => {
    setRuntime('native', 'android')
    plugin.scan.mockImplementation(answer)
    await expect(new NativeScanner().scan({ onlyFromCamera: true, scanType: ['qrCode'] })).resolves.toEqual(
      expected,
    )
  })

  it('asks for the camera on iOS and fails without it, scanning nothing', async () => {
    setRuntime('native', 'ios')
    plugin.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
    const outcome = await new NativeScanner().scan()
    expect(outcome.kind).toBe('failed')
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('looks only for the kinds asked for', async () => {
    setRuntime('native', 'android')
    plugin.scan.mockResolvedValue({ barcodes: [] })
    await new NativeScanner().scan({ scanType: ['qrCode'] })
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })
})
