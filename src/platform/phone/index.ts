/** Dialling: a `tel:` link works in the browser and in the native shell alike. */
import { facility, type Implementations } from '@/platform'
import { telPhone } from './tel'
import type { PhoneService } from './types'

export type { PhoneService } from './types'

export const phoneImplementations: Implementations<PhoneService> = {
  native: () => telPhone,
  web: () => telPhone,
}

export function usePhone(): PhoneService {
  return facility('phone', phoneImplementations)
}
