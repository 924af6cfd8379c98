/**
 * The pictures behind the payment-code screens: the plain QR code of a text (no quiet zone, as
 * the code is shown on a white card) and the poster, the code drawn on a background picture with
 * its number under it. Layout values are design units (750 to the app's width); the bitmap is
 * drawn at the screen's pixel density so the saved file stays sharp.
 */
import QRCode from 'qrcode'
import type { PosterCanvas } from '@/config/brand'

/** Export outcome of a generated picture: a file, a refusal with its message, or a failure. */
export type PictureExport =
  { kind: 'exported'; file: string } | { kind: 'refused'; errMsg: string } | { kind: 'failed'; error: string }

/** Pixels of the plain code picture: enough for the largest poster slot at 3x density. */
export const CODE_PICTURE_PX = 660

export async function makeCodePicture(text: string): Promise<PictureExport> {
  if (!text) return { kind: 'refused', errMsg: 'empty code' }
  try {
    const file = await QRCode.toDataURL(text, {
      margin: 0,
      width: CODE_PICTURE_PX,
      errorCorrectionLevel: 'M',
      color: { dark: '#000000', light: '#ffffff' },
    })
    return file.startsWith('data:image/png')
      ? { kind: 'exported', file }
      : { kind: 'refused', errMsg: 'not a PNG' }
  } catch (e) {
    return { kind: 'failed', error: e instanceof Error ? e.message : String(e) }
  }
}

export interface PosterInput {
  layout: PosterCanvas
  /** Address of the background picture. */
  background: string
  /** The plain code picture. */
  code: string
  /** The line under the code, "收款码编号:" and the number. */
  caption: string
}

export type PaintOutcome = 'painted' | 'no-background' | 'failed'

/** Draws a poster and exports it; the screens drive it through this seam. */
export interface PosterPainter {
  paint(input: PosterInput): Promise<PaintOutcome>
  /** The painted poster as a PNG data URL, or null when the export fails. */
  export(): Promise<string | null>
}

export const POSTER_FILL = '#F6F6F6'
export const CAPTION_COLOR = '#000'
export const CAPTION_FONT_PX = 12

/** Pixels per design unit: the app column's width over 750, times the pixel density. */
export function designUnitPx(): number {
  if (typeof window === 'undefined') return 1
  const width = Math.min(window.innerWidth || 375, 480)
  return (width / 750) * (window.devicePixelRatio || 1)
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image not readable'))
    img.src = src
  })
}

/** The background counts only when it answers HTTP 200 with a picture. */
export async function downloadPicture(url: string): Promise<HTMLImageElement | null> {
  let objectUrl = ''
  try {
    const answer = await fetch(url, { mode: 'cors', credentials: 'omit' })
    if (answer.status !== 200) return null
    const blob = await answer.blob()
    objectUrl = URL.createObjectURL(blob)
    return await loadImage(objectUrl)
  } catch {
    return null
  } finally {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
  }
}

/** Paints on the canvas the screen shows, or on a detached one when the screen has none. */
export function createCanvasPainter(canvas: () => HTMLCanvasElement | null): PosterPainter {
  let painted: HTMLCanvasElement | null = null
  return {
    async paint(input) {
      const target = canvas() ?? document.createElement('canvas')
      const unit = designUnitPx()
      const { layout } = input
      target.width = Math.round(layout.BgW * unit)
      target.height = Math.round(layout.BgH * unit)
      const ctx = target.getContext('2d')
      if (!ctx) return 'failed'
      const background = await downloadPicture(input.background)
      if (!background) return 'no-background'
      let code: HTMLImageElement
      try {
        code = await loadImage(input.code)
      } catch {
        return 'failed'
      }
      const w = target.width
      const h = target.height
      ctx.fillStyle = POSTER_FILL
      ctx.fillRect(0, 0, w, h)
      ctx.drawImage(background, 0, 0, w, h)
      ctx.imageSmoothingEnabled = false
      ctx.drawImage(
        code,
        layout.CodeImgX * unit,
        layout.CodeImgY * unit,
        layout.CodeImgW * unit,
        layout.CodeImgH * unit,
      )
      ctx.fillStyle = CAPTION_COLOR
      ctx.font = `bold ${CAPTION_FONT_PX * (window.devicePixelRatio || 1)}px sans-serif`
      ctx.textAlign = 'center'
      ctx.fillText(input.caption, layout.CodeFontX * unit, layout.CodeFontY * unit)
      painted = target
      return 'painted'
    },
    async export() {
      if (!painted) return null
      try {
        const file = painted.toDataURL('image/png')
        return file.startsWith('data:image/png') ? file : null
      } catch {
        return null
      }
    },
  }
}
