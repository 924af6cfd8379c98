/** Dialling: a `tel:` link works in the browser and in the native shell alike. */
export interface PhoneService {
  dial(number: string): void
}

const telPhone: PhoneService = {
  dial(number) {
    const digits = number.replace(/[^\d+]/g, '')
    if (!digits) return
    window.location.href = `tel:${digits}`
  },
}

let impl: PhoneService = telPhone

export function usePhone(): PhoneService {
  return impl
}

export function setPhoneForTests(next: PhoneService | null): void {
  impl = next ?? telPhone
}
