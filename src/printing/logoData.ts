/**
 * The logo bitmap at the head of payment receipts: 375 × 53 RGBA pixels kept under "print",
 * downloaded once from the brand's asset storage.
 *
 * The stored form stays the JSON list of 79,500 numbers that other versions of the app read and
 * write; reading it costs far more than the rest of a receipt, so it is parsed and checked once
 * per stored value and kept in memory as bytes.
 */
import { assetBases } from '@/config/brand'
import { storage } from '@/core/storage'
import type { ImageRecord } from './escpos/jpPrinter'
import { debugLog } from './log'

export const LOGO_WIDTH = 375
export const LOGO_HEIGHT = 53
export const LOGO_LENGTH = LOGO_WIDTH * LOGO_HEIGHT * 4
export const LOGO_URL = `${assetBases.static_AL_Url_pagesTransaction}printing/arr.js`

/** The pixel list when the value is exactly one logo's worth of byte values, else null. */
export function parseLogo(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== LOGO_LENGTH) return null
  for (const v of value) {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 255) return null
  }
  return value as number[]
}

interface Parsed {
  revision: string
  pixels: Uint8Array | null
}

let parsed: Parsed | null = null

/** The stored logo as bytes, parsed again only after "print" was written, removed or wiped. */
export function storedLogo(): Uint8Array | null {
  const revision = storage.revision('print')
  if (parsed?.revision === revision) return parsed.pixels
  const pixels = parseLogo(storage.get('print'))
  parsed = { revision, pixels: pixels ? Uint8Array.from(pixels) : null }
  return parsed.pixels
}

let download: Promise<boolean> | null = null

async function downloadLogo(): Promise<boolean> {
  try {
    const res = await fetch(LOGO_URL)
    if (!res.ok) return false
    const pixels = parseLogo(JSON.parse(await res.text()) as unknown)
    if (!pixels) return false
    storage.set('print', pixels)
    parsed = { revision: storage.revision('print'), pixels: Uint8Array.from(pixels) }
    return true
  } catch (e) {
    debugLog('logo download failed', e)
    return false
  }
}

/** Fetches the logo and stores it; answers whether a logo is now stored. Failures are dropped. */
export function fetchLogo(): Promise<boolean> {
  download ??= downloadLogo().finally(() => {
    download = null
  })
  return download
}

/** The stored logo as a canvas pixel read; without one, starts a download and answers null. */
export function logoData(): ImageRecord | null {
  const pixels = storedLogo()
  if (pixels) return { width: LOGO_WIDTH, height: LOGO_HEIGHT, data: pixels, errMsg: 'canvasGetImageData:ok' }
  void fetchLogo()
  return null
}

let scaled: { source: ImageRecord; factor: number; image: ImageRecord } | null = null

/**
 * The logo drawn `factor` times as large (nearest pixel), for paper wider than the logo was
 * made for; kept until the logo or the factor changes.
 */
export function scaledLogo(logo: ImageRecord, factor: number): ImageRecord {
  if (factor === 1) return logo
  if (scaled?.source.data === logo.data && scaled.factor === factor) return scaled.image
  const width = Math.round(logo.width * factor)
  const height = Math.round(logo.height * factor)
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) {
    const sy = Math.min(logo.height - 1, Math.floor(y / factor))
    for (let x = 0; x < width; x++) {
      const sx = Math.min(logo.width - 1, Math.floor(x / factor))
      const from = (sy * logo.width + sx) * 4
      const to = (y * width + x) * 4
      for (let c = 0; c < 4; c++) data[to + c] = logo.data[from + c]
    }
  }
  const image = { width, height, data, errMsg: logo.errMsg }
  scaled = { source: logo, factor, image }
  return image
}

/** Whether a usable logo is stored; start-up asks this before it schedules a download. */
export function hasStoredLogo(): boolean {
  return storedLogo() !== null
}
