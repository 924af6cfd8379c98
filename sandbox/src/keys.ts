/** Each merchant's RSA key pair, made once per database and kept across resets of the demo data. */
import type { Db } from './db'
import { generateKeyPair, type KeyRecord } from './crypto'
import { settings } from '../../src/config/settings'

export async function ensureMerchantKeys(db: Db, bits: 512 | 2048): Promise<void> {
  const merchants = db.prepare('SELECT id, channel_code FROM merchants').all() as {
    id: string
    channel_code: string
  }[]
  const current = db.prepare('SELECT channel_code, bits FROM merchant_keys WHERE merchant_id = ?')
  const stale = merchants.filter((m) => {
    const k = current.get(m.id) as { channel_code: string; bits: number } | undefined
    return !k || k.bits !== bits || k.channel_code !== m.channel_code
  })
  const pairs = await Promise.all(stale.map(() => generateKeyPair(bits)))
  const upsert = db.prepare(
    `INSERT INTO merchant_keys (merchant_id, channel_code, private_key, public_key, bits) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(merchant_id) DO UPDATE SET channel_code = excluded.channel_code, private_key = excluded.private_key,
       public_key = excluded.public_key, bits = excluded.bits`,
  )
  stale.forEach((m, i) => {
    const pair = pairs[i]
    if (pair) upsert.run(m.id, m.channel_code, pair.privateKey, pair.publicKey, bits)
  })
}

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
