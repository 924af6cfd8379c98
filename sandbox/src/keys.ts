/** The key records and the SMS secret the app is built with, read from the same settings and variables. */
import type { KeyRecord } from './crypto'
import { settings } from '../../src/config/settings'

const env = (name: string): string | undefined => {
  const v = process.env[name]
  return v === undefined || v === '' ? undefined : v
}

/** The app's built-in key records, so requests signed with them are accepted as the real gateway would. */
export function fallbackKeys(): KeyRecord[] {
  const { production, test } = settings.fallbackKeys
  return [
    {
      channelCode: env('VITE_FALLBACK_CHANNEL_CODE') ?? production.channelCode,
      privateKey: env('VITE_FALLBACK_PRIVATE_KEY') ?? production.privateKey,
      publicKey: env('VITE_FALLBACK_PUBLIC_KEY') ?? production.publicKey,
    },
    {
      channelCode: env('VITE_FALLBACK_TEST_CHANNEL_CODE') ?? test.channelCode,
      privateKey: env('VITE_FALLBACK_TEST_PRIVATE_KEY') ?? test.privateKey,
      publicKey: env('VITE_FALLBACK_TEST_PUBLIC_KEY') ?? test.publicKey,
    },
  ]
}

/** The shared SMS signing secret, read the way the app's build reads it. */
export function smsSecret(): string {
  return env('VITE_SMS_SECRET') ?? settings.smsSecret
}
