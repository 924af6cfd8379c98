/** Every key the app keeps on the phone, with the type of its value. */
export interface EnvironmentRecord {
  title: string
  key: number
  url: string
}

export interface MerchantSummary {
  merchantId: string
  merchantName: string
  merchantShortName: string
  provinceId: number | string
}

export interface MerUser {
  id: string
  userName: string
  loginAccount: string
  mobile: string
  type: string
  dataLimitType: string
  dataLimitRemark: string
  companyId: string
  state: string | number
}

export interface UserInfo {
  token: string
  merchantId: string
  merchantName: string
  merchantShortName: string
  merchantList: MerchantSummary[]
  merUser: MerUser
  isShiftsHandover: number
  isYuShouQuan: number
  wechatOfficialAccountPush: boolean
  salesmanName: string
  salesmanMobile: string
}

export interface RsaSecretKey {
  channelCode: string
  privateKey: string
  publicKey: string
}

export interface PayLimit {
  wechatAmount: string
  aliAmount: string
  unionAmount: string
  msg: string
}

export interface TicketConfig {
  userName: number
  endText: string
  reportPrint: boolean
  autoPrint: boolean
}

export interface OperatorInfo {
  key: 'id' | 'name'
  operatorName: string
}

export interface HistoricalAccount {
  LoginAccount: string
  Password: string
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

/** A device record as the device list hands it to the settings screen. */
export type DeviceRecord = Record<string, unknown>

export interface ReportParameter {
  startTradeTime: string
  cashierId?: string
  cashierName?: string
  sn?: string
  alias?: string
}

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
}

export type StorageKey = keyof StorageSchema

/** Keys whose values live in the secure store instead of plain storage. */
export const SECURE_KEYS = ['rsaSecretKey'] as const satisfies readonly StorageKey[]

export const TICKET_CONFIG_DEFAULT: TicketConfig = {
  userName: 1,
  endText: '',
  reportPrint: false,
  autoPrint: false,
}
