import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import type { CodeDetector } from './detector'
import { decoderFormats } from './formats'
import { SCAN_FRAME_INTERVAL_MS, isScanViewOpen, openScanView, type OverlayConfig } from './overlay'
import { simCancelScan, simScan } from './sim'
import type { ScanOutcome } from './types'

const noCamera = () => Promise.reject(new Error('no camera'))
const noDetector = () => Promise.reject(new Error('no decoder'))

function open(config: Partial<OverlayConfig> = {}): Promise<ScanOutcome> {
  return openScanView({ mode: 'sim', getCamera: noCamera, loadDetector: noDetector, ...config })
}

const root = () => document.querySelector('.mrl-scan')
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.mrl-scan button')].find((b) => b.textContent === label)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  simCancelScan()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('scanner view', () => {
  it('is answered by the simulator and closes', async () => {
    const outcome = open({ options: { onlyFromCamera: true } })
    expect(isScanViewOpen()).toBe(true)
    expect(simScan('134567890123456789')).toBe(true)
    await expect(outcome).resolves.toEqual({ kind: 'scanned', text: '134567890123456789' })
    expect(root()).toBeNull()
    expect(simScan('again')).toBe(false)
  })

  it('returns cancelled from "取消" and from the simulator', async () => {
    const first = open()
    button('取消')?.click()
    await expect(first).resolves.toEqual({ kind: 'cancelled' })
    const second = open()
    expect(simCancelScan()).toBe(true)
    await expect(second).resolves.toEqual({ kind: 'cancelled' })
    expect(simCancelScan()).toBe(false)
  })

  it('takes a typed code from its field, trimmed, and ignores an empty one', async () => {
    const outcome = open()
    const input = document.querySelector<HTMLInputElement>('.mrl-scan input[type=text]') as HTMLInputElement
    const form = document.querySelector('.mrl-scan form') as HTMLFormElement
    input.value = '   '
    form.dispatchEvent(new Event('submit', { cancelable: true }))
    expect(isScanViewOpen()).toBe(true)
    input.value = ' 281234567890 '
    form.dispatchEvent(new Event('submit', { cancelable: true }))
    await expect(outcome).resolves.toEqual({ kind: 'scanned', text: '281234567890' })
  })

  it('takes what a hardware scanner types while the field has no focus', async () => {
    const outcome = open()
    for (const key of [...'6212', 'Enter']) {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    }
    await expect(outcome).resolves.toEqual({ kind: 'scanned', text: '6212' })
  })

  it('offers the album only when the caller allows pictures', async () => {
    void open({ options: { onlyFromCamera: true } })
    expect(button('相册')).toBeUndefined()
    void open({ options: {} })
    expect(button('相册')).toBeDefined()
  })

  it('replaces a view that is still open, so only one is ever shown', async () => {
    const first = open()
    const second = open()
    await expect(first).resolves.toEqual({ kind: 'cancelled' })
    expect(document.querySelectorAll('.mrl-scan')).toHaveLength(1)
    simScan('1')
    await expect(second).resolves.toMatchObject({ kind: 'scanned' })
  })

  it('decodes camera frames until a code appears, then turns the camera off', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    // The test DOM has no video size; a playing camera has one.
    Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 640 })
    onTestFinished(() => {
      delete (HTMLVideoElement.prototype as { videoWidth?: number }).videoWidth
    })
    const stop = vi.fn()
    const stream = Object.assign(new MediaStream(), { getTracks: () => [{ stop }] })
    const frames = [[], [], [{ rawValue: '134567890123456789', format: 'qr_code' }]]
    const detect = vi.fn(async () => frames.shift() ?? [])
    const loadDetector = vi.fn(async (): Promise<CodeDetector> => ({ detect }))

    const outcome = open({
      mode: 'web',
      options: { onlyFromCamera: true, scanType: ['qrCode', 'barCode'] },
      getCamera: async () => stream as unknown as MediaStream,
      loadDetector,
    })
    await vi.advanceTimersByTimeAsync(SCAN_FRAME_INTERVAL_MS * 3)
    await expect(outcome).resolves.toEqual({
      kind: 'scanned',
      text: '134567890123456789',
      scanType: 'QR_CODE',
    })
    expect(detect).toHaveBeenCalledTimes(3)
    expect(loadDetector).toHaveBeenCalledWith(decoderFormats(['qrCode', 'barCode']))
    expect(stop).toHaveBeenCalled()
  })

  it('turns off a camera that arrives after the view was closed', async () => {
    const stop = vi.fn()
    let grant: (s: MediaStream) => void = () => undefined
    const outcome = open({ mode: 'web', getCamera: () => new Promise((resolve) => (grant = resolve)) })
    simCancelScan()
    await outcome
    grant({ getTracks: () => [{ stop }] } as unknown as MediaStream)
    await vi.advanceTimersByTimeAsync(0)
    expect(stop).toHaveBeenCalled()
  })
})

describe('code kinds', () => {
  it.each([
    [['qrCode'] as const, ['qr_code'], ['code_128', 'data_matrix']],
    [['barCode'] as const, ['code_128', 'ean_13', 'itf'], ['qr_code']],
    [['qrCode', 'barCode'] as const, ['qr_code', 'code_128', 'ean_13'], ['data_matrix']],
    [undefined, ['qr_code', 'code_128', 'data_matrix', 'pdf417'], []],
  ])('%j looks for %j and not %j', (types, included, excluded) => {
    const formats = decoderFormats(types ? [...types] : undefined)
    for (const f of included) expect(formats).toContain(f)
    for (const f of excluded) expect(formats).not.toContain(f)
  })
})
