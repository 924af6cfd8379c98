/** Each merchant's RSA key pair, made once per database and kept across resets of the demo data. */
import type { Db } from '../db'
import { generateKeyPair, type KeyRecord } from '../crypto'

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

/** The merchant's own key record (the app asks for it to sign and encrypt). */
export function merchantKeyOf(db: Db, merchantId: string): KeyRecord | undefined {
  const row = db
    .prepare('SELECT channel_code, private_key, public_key FROM merchant_keys WHERE merchant_id = ?')
    .get(merchantId) as { channel_code: string; private_key: string; public_key: string } | undefined
  return row && { channelCode: row.channel_code, privateKey: row.private_key, publicKey: row.public_key }
}
