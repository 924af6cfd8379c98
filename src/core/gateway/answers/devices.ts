/**
 * Answers of the device service: the device list, advertising images, positioning counts, the
 * shop's position and the reverse-geocoded address. Every field the screens read gets a value
 * of its declared type whatever the gateway sent.
 */
import { asText as textOf, isRecord, type Loose } from './loose'

function flagOf(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

function numberOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** One element of the device list; also what is handed to the settings screen. */
export type DeviceRecord = {
  sn: string
  equipmentModeName: string
  iconImageUrl: string
  /** Empty when the device has no payment code. */
  rsnUrl: string
  alias: string
  state: number
  isPrinting: boolean
  isStaticCode: boolean
  cloudHornSN: string
  equipmentModelType: number
  latitude: string
  longitude: string
}

export function parseDeviceRecord(value: unknown): DeviceRecord | null {
  if (!isRecord(value)) return null
  const sn = textOf(value.sn).trim()
  if (!sn) return null
  return {
    sn,
    equipmentModeName: textOf(value.equipmentModeName),
    iconImageUrl: textOf(value.iconImageUrl),
    rsnUrl: textOf(value.rsnUrl),
    alias: textOf(value.alias),
    state: numberOf(value.state),
    isPrinting: flagOf(value.isPrinting),
    isStaticCode: flagOf(value.isStaticCode),
    cloudHornSN: textOf(value.cloudHornSN),
    equipmentModelType: numberOf(value.equipmentModelType),
    latitude: textOf(value.latitude),
    longitude: textOf(value.longitude),
  }
}

/** The device list in the order received; entries without a serial number are dropped. */
export function parseDeviceList(data: unknown): DeviceRecord[] {
  if (!Array.isArray(data)) return []
  return data.map(parseDeviceRecord).filter((d): d is DeviceRecord => d !== null)
}

/** A collection code of the code screen: entries whose `rsnUrl` is null (or missing) are dropped. */
export interface CollectionCode {
  sn: string
  rsnUrl: string
}

export function parseCollectionCodes(data: unknown): CollectionCode[] {
  if (!Array.isArray(data)) return []
  const codes: CollectionCode[] = []
  for (const item of data) {
    if (!isRecord(item) || item.rsnUrl === null || item.rsnUrl === undefined) continue
    const rsnUrl = textOf(item.rsnUrl)
    codes.push({ sn: textOf(item.sn), rsnUrl })
  }
  return codes
}

export function parseAdvertisementUrls(data: unknown): string[] {
  const urls = isRecord(data) ? data.imgUrls : undefined
  if (!Array.isArray(urls)) return []
  return urls.filter((u): u is string => typeof u === 'string' && u.trim() !== '')
}

/** Positionings left; a missing or malformed count is 0, so nothing is allowed. */
export function parsePositioningCount(data: unknown): number {
  const n = numberOf(data)
  return n > 0 ? Math.floor(n) : 0
}

export interface ShopPosition {
  geoLongitude: string
  geoLatitude: string
  geoAddress: string
}

export function parseShopPosition(data: unknown): ShopPosition {
  const rec = isRecord(data) ? data : {}
  return {
    geoLongitude: textOf(rec.geoLongitude),
    geoLatitude: textOf(rec.geoLatitude),
    geoAddress: textOf(rec.geoAddress),
  }
}

/** The address record of a position; `address` is always text, the other fields pass through. */
export type AddressRecord = Loose & { address: string }

export function parseAddressRecord(data: unknown): AddressRecord | null {
  if (!isRecord(data)) return null
  return { ...data, address: textOf(data.address) }
}

/** The stored image address of an upload answer's `data`. */
export function parseUploadUrl(data: unknown): string {
  return isRecord(data) ? textOf(data.url).trim() : ''
}
