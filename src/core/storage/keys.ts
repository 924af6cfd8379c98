/**
 * Every key the app keeps on the phone, with the type of its value. The structured records
 * are typed and parsed in `records/`; `parsers.ts` gives every key its parser.
 */
import type { OperatorInfo, PaperWidth, TicketConfig } from './records/receipt'
import type { MerchantSummary, MerUser, UserInfo } from './records/userInfo'
import type {
  DictionaryEntry,
  DictionaryItem,
  DictionaryMap,
  EnvironmentRecord,
  PayLimit,
  ReportParameter,
  RsaSecretKey,
} from './records/others'

export type {
  DictionaryEntry,
  DictionaryItem,
  DictionaryMap,
  EnvironmentRecord,
  MerchantSummary,
  MerUser,
  OperatorInfo,
  PayLimit,
  ReportParameter,
  RsaSecretKey,
  TicketConfig,
  UserInfo,
}
export { PAPER_WIDTHS, TICKET_CONFIG_DEFAULT, type PaperWidth } from './records/receipt'

export interface HistoricalAccount {
  LoginAccount: string
  Password: string
}

/** A device record as the device list hands it to the settings screen. */
export type DeviceRecord = Record<string, unknown>

/** A payment whose answer was lost or unclear: what it takes to ask the gateway about it again. */
export interface UnsettledSale {
  /** The signed query request, sent unchanged by every query. */
  query: {
    transCode: string
    channelCode: string
    mercId: string
    orderNo: string
    qryNo: string
    sign: string
  }
  amountFen: number
  /** When the payment request was sent, in ms since the epoch. */
  sentAt: number
  /** The cashier left the pending popup: the pay screen no longer holds the keypad for it. */
  left?: boolean
  /** Who took it: only they are asked about it (another cashier may not see the order). */
  userId?: string
  /** Users the gateway would not show it to: a record without its maker is not asked about under them. */
  notFor?: string[]
  /** The request's own refusal, when one came back that may have answered a copy. */
  refusal?: { status: string; msg: string; meaning: 'maybeCopy' | 'maybeCopyUnlessNotFound' }
}

/** A refund whose answer was lost or unclear, kept like an open sale. */
export interface UnsettledRefund extends UnsettledSale {
  /** `channelId` of the refunded payment: its details screen resumes the refund. */
  original: string
}

export interface StorageSchema {
  token: string
  userInfo: UserInfo
  lastSelection: string | number
  isAgreed: number
  historicalAccountList: HistoricalAccount[]
  environment: EnvironmentRecord
  WXAPP_ENV: string
  Dictionarys: DictionaryMap
  rsaSecretKey: RsaSecretKey
  AppApiPayLimit: PayLimit
  ticketConfig: TicketConfig
  operatorInfo: OperatorInfo
  /** The receipt paper's width in millimetres; absent means 58. */
  paperWidth: PaperWidth
  print: number[]
  print_deviceId: string
  print_services: unknown[]
  autoSnList: string[]
  deviceInfo: DeviceRecord
  cashierDetails: Record<string, unknown>
  reportParameter: ReportParameter
  register_id: string
  connectStatusChange: boolean
  voiceReminder: boolean
  isHaveUpdate: string
  isUpdateCurrentVersion: number | string
  /** Random id of this web install, standing in for the phone's device identifier. */
  webDeviceId: string

  // Payment collection
  /** Barcode payments sent whose outcome the app does not know yet; queried until settled. */
  unsettledSales: UnsettledSale[]
  /** Refunds sent whose outcome the app does not know yet; queried until settled. */
  unsettledRefunds: UnsettledRefund[]
}

export type StorageKey = keyof StorageSchema

/** Keys whose values live in the secure store instead of plain storage. */
export const SECURE_KEYS = ['rsaSecretKey'] as const satisfies readonly StorageKey[]
