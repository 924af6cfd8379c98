/**
 * The logo bitmap at the head of payment receipts: 375 × 53 RGBA pixels kept under "print",
 * downloaded once from the brand's asset storage.
 */
import { assetBases } from '@/config/brand'
import { storage } from '@/core/storage'
import type { ImageRecord } from '../escpos/jpPrinter'
import { debugLog } from '../log'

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

let download: Promise<boolean> | null = null

async function downloadLogo(): Promise<boolean> {
  try {
    const res = await fetch(LOGO_URL)
    if (!res.ok) return false
    const pixels = parseLogo(JSON.parse(await res.text()) as unknown)
    if (!pixels) return false
    storage.set('print', pixels)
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
  const pixels = parseLogo(storage.get('print'))
  if (pixels) return { width: LOGO_WIDTH, height: LOGO_HEIGHT, data: pixels, errMsg: 'canvasGetImageData:ok' }
  void fetchLogo()
  return null
}
