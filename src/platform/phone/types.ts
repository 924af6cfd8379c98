/** Dialling a number. */
export interface PhoneService {
  dial(number: string): void
}
