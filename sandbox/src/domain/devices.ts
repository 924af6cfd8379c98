/** The merchant's devices: names, this phone's voice switches, settings, positionings and advertising images. */
import type { Db } from '../db'
import type { DeviceRow } from './notify'

export function deviceNames(db: Db, merchantId: string): { sn: string; alias: string }[] {
  return db.prepare('SELECT sn, alias FROM devices WHERE merchant_id = ? ORDER BY sort').all(merchantId) as {
    sn: string
    alias: string
  }[]
}

export function devicesOf(db: Db, merchantId: string): DeviceRow[] {
  return db
    .prepare('SELECT * FROM devices WHERE merchant_id = ? ORDER BY sort')
    .all(merchantId) as DeviceRow[]
}

/** The devices whose voice switch is on for one phone. */
export function switchesOn(db: Db, merchantId: string, phoneId: string): Set<string> {
  const rows = db
    .prepare('SELECT sn FROM push_settings WHERE merchant_id = ? AND device_id = ? AND state = 1')
    .all(merchantId, phoneId) as { sn: string }[]
  return new Set(rows.map((r) => r.sn))
}

export function saveSwitch(db: Db, merchantId: string, sn: string, phoneId: string, on: boolean): void {
  db.prepare(
    `INSERT INTO push_settings (merchant_id, sn, device_id, state) VALUES (?, ?, ?, ?)
     ON CONFLICT(merchant_id, sn, device_id) DO UPDATE SET state = excluded.state`,
  ).run(merchantId, sn, phoneId, on ? 1 : 0)
}

export function setAlias(db: Db, sn: string, alias: string): void {
  db.prepare('UPDATE devices SET alias = ? WHERE sn = ?').run(alias, sn)
}

/** Positionings left for the shop (`sn` '') or one device. */
export function positioningsLeft(db: Db, merchantId: string, sn: string): number {
  const row = db
    .prepare('SELECT remaining FROM positioning WHERE merchant_id = ? AND sn = ?')
    .get(merchantId, sn) as { remaining: number } | undefined
  return row?.remaining ?? 0
}

export function setPositioningsLeft(db: Db, merchantId: string, sn: string, count: number): void {
  db.prepare(
    `INSERT INTO positioning (merchant_id, sn, remaining) VALUES (?, ?, ?)
     ON CONFLICT(merchant_id, sn) DO UPDATE SET remaining = excluded.remaining`,
  ).run(merchantId, sn, count)
}

/** Records the shop's (`sn` '') or a device's place and spends one positioning. */
export function recordPosition(
  db: Db,
  merchantId: string,
  sn: string,
  place: { latitude: string; longitude: string; address: string },
  remaining: number,
): void {
  db.transaction(() => {
    db.prepare('UPDATE positioning SET remaining = ? WHERE merchant_id = ? AND sn = ?').run(
      remaining - 1,
      merchantId,
      sn,
    )
    if (sn)
      db.prepare('UPDATE devices SET latitude = ?, longitude = ? WHERE sn = ?').run(
        place.latitude,
        place.longitude,
        sn,
      )
    else {
      db.prepare(
        'UPDATE merchants SET geo_latitude = ?, geo_longitude = ?, geo_address = ? WHERE id = ?',
      ).run(place.latitude, place.longitude, place.address, merchantId)
    }
  })()
}

export function speakerTaken(db: Db, speaker: string): boolean {
  return !!db.prepare('SELECT 1 FROM devices WHERE cloud_horn_sn = ?').get(speaker)
}

export function bindSpeaker(db: Db, sn: string, speaker: string): void {
  db.prepare('UPDATE devices SET cloud_horn_sn = ? WHERE sn = ?').run(speaker, sn)
}

export function saveAdImages(db: Db, sn: string, urls: string[]): void {
  db.prepare('UPDATE devices SET img_urls = ? WHERE sn = ?').run(JSON.stringify(urls), sn)
}

/** The stored image list; a damaged value reads as none. */
export function adImagesOf(device: DeviceRow): string[] {
  try {
    const parsed: unknown = JSON.parse(device.img_urls)
    return Array.isArray(parsed) ? parsed.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** Serial numbers of the devices of some shops. */
export function serialsOf(db: Db, merchantIds: string[]): Set<string> {
  if (merchantIds.length === 0) return new Set()
  const rows = db
    .prepare(`SELECT sn FROM devices WHERE merchant_id IN (${merchantIds.map(() => '?').join(',')})`)
    .all(...merchantIds) as { sn: string }[]
  return new Set(rows.map((d) => d.sn))
}
