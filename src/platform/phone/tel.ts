/** Dialling: a `tel:` link works in the browser and in the native shell alike. */
import type { PhoneService } from './types'

export const telPhone: PhoneService = {
  dial(number) {
    const digits = number.replace(/[^\d+]/g, '')
    if (!digits) return
    window.location.href = `tel:${digits}`
  },
}
