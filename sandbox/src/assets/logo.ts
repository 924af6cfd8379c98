/** The receipt logo bitmap: 375×53 RGBA, black on white, as the app's printer module downloads it. */
import { BLACK, Raster, WHITE } from './png'

export const LOGO_WIDTH = 375
export const LOGO_HEIGHT = 53

export function receiptLogo(): Raster {
  const r = new Raster(LOGO_WIDTH, LOGO_HEIGHT, WHITE)
  // A rounded badge with the initial, then the word mark.
  r.roundRect(88, 5, 43, 43, 9, BLACK)
  r.centredText('M', 110, 12, 4, WHITE)
  r.text('Mirelo', 144, 9, 5, BLACK)
  r.rect(144, 46, 173, 3, BLACK)
  return r
}

let json: string | null = null

export function receiptLogoJson(): string {
  json ??= JSON.stringify(Array.from(receiptLogo().data))
  return json
}
