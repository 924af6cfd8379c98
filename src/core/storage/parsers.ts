/**
 * One parser per stored key, run by `storage.get` on the JSON it reads: a caller gets a value
 * of the key's type or `undefined`. A value of the wrong shape reads as absent, as does text
 * that is not JSON. Parsers never change what is stored: other versions of the app read the
 * same keys.
 */
import type { StorageKey, StorageSchema } from './keys'
import {
  booleanOrUndefined,
  idOrUndefined,
  isRecord,
  numberOrUndefined,
  textList,
  textOrUndefined,
} from './records/fields'
import {
  parseDictionaryMap,
  parseEnvironment,
  parseKeyRecord,
  parseLooseRecord,
  parsePayLimit,
  parseReportParameter,
} from './records/others'
import { parseOperatorInfo, parsePaperWidth, parseTicketConfig } from './records/receipt'
import { parseStoredUserInfo } from './records/userInfo'
import type { UnsettledRefund, UnsettledSale } from './keys'

type Parsers = { [K in StorageKey]: (value: unknown) => StorageSchema[K] | undefined }

function byteList(value: unknown): number[] | undefined {
  return Array.isArray(value) && value.every((v) => typeof v === 'number') ? (value as number[]) : undefined
}

/** The plain part of the account list; the passwords are joined from the secure store. */
function accountList(value: unknown): StorageSchema['historicalAccountList'] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.filter(isRecord).map((a) => ({
    LoginAccount: String(a.LoginAccount ?? ''),
    Password: typeof a.Password === 'string' ? a.Password : '',
  }))
}

/** A list of records; each sale is checked field by field where the sales are read. */
function saleList<T extends UnsettledSale>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : undefined
}

export const STORED_PARSERS: Parsers = {
  token: textOrUndefined,
  userInfo: parseStoredUserInfo,
  lastSelection: idOrUndefined,
  isAgreed: numberOrUndefined,
  historicalAccountList: accountList,
  environment: parseEnvironment,
  WXAPP_ENV: textOrUndefined,
  Dictionarys: parseDictionaryMap,
  rsaSecretKey: (v) => parseKeyRecord(v) ?? undefined,
  AppApiPayLimit: parsePayLimit,
  ticketConfig: parseTicketConfig,
  operatorInfo: parseOperatorInfo,
  paperWidth: parsePaperWidth,
  print: byteList,
  print_deviceId: textOrUndefined,
  print_services: (v) => (Array.isArray(v) ? (v as unknown[]) : undefined),
  autoSnList: textList,
  deviceInfo: parseLooseRecord,
  cashierDetails: parseLooseRecord,
  reportParameter: parseReportParameter,
  register_id: textOrUndefined,
  connectStatusChange: booleanOrUndefined,
  voiceReminder: booleanOrUndefined,
  isHaveUpdate: textOrUndefined,
  isUpdateCurrentVersion: idOrUndefined,
  webDeviceId: textOrUndefined,
  unsettledSales: saleList<UnsettledSale>,
  unsettledRefunds: saleList<UnsettledRefund>,
}

export function parseStored<K extends StorageKey>(key: K, value: unknown): StorageSchema[K] | undefined {
  return value === undefined ? undefined : STORED_PARSERS[key](value)
}
