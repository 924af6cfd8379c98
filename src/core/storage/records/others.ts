/**
 * The stored records other than the user and receipt records: the merchant key record, the
 * environment choice, the dictionaries, the report hand-over and the loosely typed hand-over
 * records of the device and cashier screens (their screens read those field by field).
 */
import { idOrUndefined, isRecord, looseText, textOrUndefined, type Loose } from './fields'

export interface RsaSecretKey {
  channelCode: string
  privateKey: string
  publicKey: string
}

const KEY_FIELDS = ['channelCode', 'privateKey', 'publicKey'] as const

/** A merchant key record from the gateway or the store, or null when a field is missing or not text. */
export function parseKeyRecord(value: unknown): RsaSecretKey | null {
  if (!isRecord(value)) return null
  for (const field of KEY_FIELDS) {
    const v = value[field]
    if (typeof v !== 'string' || v.trim() === '') return null
  }
  return {
    channelCode: value.channelCode as string,
    privateKey: value.privateKey as string,
    publicKey: value.publicKey as string,
  }
}

export interface EnvironmentRecord {
  title: string
  key: number
  url: string
}

/**
 * The environment choice; `key` 0 (also when unreadable) is production, and some versions
 * stored it as digits. An empty `url` means the configured gateway.
 */
export function parseEnvironment(value: unknown): EnvironmentRecord | undefined {
  if (!isRecord(value)) return undefined
  const raw = typeof value.key === 'string' && value.key.trim() !== '' ? Number(value.key) : value.key
  const key = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0
  return { ...value, title: looseText(value.title), key, url: textOrUndefined(value.url) ?? '' }
}

export interface DictionaryItem {
  value: string
  text: string
  [extra: string]: unknown
}

export interface DictionaryEntry {
  enumname: string
  data: DictionaryItem[]
}

export type DictionaryMap = Record<string, DictionaryEntry>

function itemText(value: unknown): string {
  return value === undefined || value === null || typeof value === 'object' ? '' : String(value)
}

/** The stored map; entries without a list of items are dropped, item values are text. */
export function parseDictionaryMap(value: unknown): DictionaryMap | undefined {
  if (!isRecord(value)) return undefined
  const map: DictionaryMap = {}
  for (const [name, entry] of Object.entries(value)) {
    if (!isRecord(entry) || !Array.isArray(entry.data)) continue
    const data = entry.data
      .filter(isRecord)
      .map((i): DictionaryItem => ({ ...i, value: itemText(i.value), text: itemText(i.text) }))
    map[name] = { ...entry, enumname: typeof entry.enumname === 'string' ? entry.enumname : name, data }
  }
  return map
}

export interface ReportParameter {
  startTradeTime: string
  cashierId?: string
  cashierName?: string
  sn?: string
  alias?: string
}

export function parseReportParameter(value: unknown): ReportParameter | undefined {
  if (!isRecord(value) || typeof value.startTradeTime !== 'string') return undefined
  const out: ReportParameter = { startTradeTime: value.startTradeTime }
  for (const field of ['cashierId', 'cashierName', 'sn', 'alias'] as const) {
    const v = idOrUndefined(value[field])
    if (v !== undefined) out[field] = String(v)
  }
  return out
}

/** A record whose fields its screen reads one by one. */
export function parseLooseRecord(value: unknown): Loose | undefined {
  return isRecord(value) ? value : undefined
}

export interface PayLimit {
  wechatAmount: string
  aliAmount: string
  unionAmount: string
  msg: string
}

/** The pay limit record; a field that is not text or a number is empty, which takes the default limit. */
export function parsePayLimit(value: unknown): PayLimit | undefined {
  if (!isRecord(value)) return undefined
  return {
    wechatAmount: looseText(value.wechatAmount),
    aliAmount: looseText(value.aliAmount),
    unionAmount: looseText(value.unionAmount),
    msg: looseText(value.msg),
  }
}
