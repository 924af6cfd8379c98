/**
 * What each gateway operation is sent: one type per request, so a caller that drops, misspells
 * or mistypes a field does not compile. The signed money bodies are the payment module's own
 * types (their field order is part of the signature).
 */
import type { PaymentRequest, QueryRequest } from '@/core/payments/payRequest'
import type { RefundQueryRequest, RefundRequest } from '@/core/payments/refundRequest'
import type { ShiftDefinition } from './answers/shifts'

export type { PaymentRequest, QueryRequest, RefundQueryRequest, RefundRequest }

/** A page of a list. */
export interface PageQuery {
  pageNum: number
  pageSize: number
}

// Sign-in

export interface SignInRequest {
  loginAccount: string
  loginMachineType: 'APP'
  mode: number | string
  password: string
}

export interface SmsCodeRequest {
  verificationType: 'Login' | 'UpdatePassword'
  loginAccount: string
  tagsType: 'SH'
}

export interface KeyRequest {
  mercId: string
  getType: '2'
  transCode: '808001'
}

// Home and reports

export interface ShiftSignInRequest {
  shiftsType: string | number
}

/** A report period, narrowed to a cashier or a terminal. */
export interface ReportQuery {
  startTradeTime: string
  /** Absent: the breakdowns ask for the period that starts at `startTradeTime`. */
  endTradeTime?: string
  cashierId?: string
  cashierName?: string | null
  sn?: string
  alias?: string
}

export type ReportPageQuery = ReportQuery & PageQuery

export interface CashierListQuery extends PageQuery {
  userState: 'NORMAL'
}

// Transactions

/** A barcode query by order or trade number; the details screen adds the cashier. */
export type BarcodeQueryRequest = QueryRequest | RefundQueryRequest | DetailsQueryRequest

/** The details screen's payment query; field order is part of the signature. */
export interface DetailsQueryRequest {
  transCode: number
  cashierId: unknown
  channelCode: string
  mercId: string
  orderNo: string
  qryNo: string
  sign: string
}

export interface DetailsById {
  id: string
  tradeTime: string
}

export interface DetailsByTradeNo {
  tradeNo: string
}

export interface DetailsByChannelNo {
  tradeNo3: string
}

/** A period of the list, narrowed by the list's filters (the push catch-up sends none). */
export interface TransactionListQuery extends PageQuery {
  tradeState: string
  startTradeTime: string
  endTradeTime: string
  cashierId?: string
  sn?: string
  alias?: string
  payWay?: string
  realTradeState?: string
}

export interface SettlementQuery extends PageQuery {
  startTime: string
  endTime: string
}

export interface DrawbackPasswordCheck {
  drawbackPassword: string
}

// Passwords

export interface PasswordChange {
  /** 1: by the old password, 2: by an SMS code (sent as `oldPassword`). */
  mode: 1 | 2
  oldPassword: string
  password: string
  confirmPassword: string
}

export interface DrawbackPasswordChange {
  drawbackPassword: string
  oldDrawbackPassword: string
}

// Merchants

export interface MerchantSwitchRequest {
  merchantId: string
}

export interface WechatAuthorisationQuery {
  merchantId: string
  operation: number
}

// Devices

export interface DeviceListQuery {
  companyId: string
  merchantId: string
  equipmentNumber: string
}

export interface DeviceAlias {
  alias: string
  companyId: string
  merchantId: string
  sn: string
}

export interface DevicePushSetting {
  deviceId: string
  equipmentBrand: number
  erpState: number
  state: 0 | 1
  type: number
  companyId: string
  merchantId: string
  sn: string
}

/** The shop itself, or one of its devices. */
export type PositioningScope =
  { merchantId: string; type: 'GCS_UP_MERC' } | { merchantId: string; sn: string; type: 'GCS_UP_TER' }

export type PositioningLaunch = PositioningScope & {
  address: string
  latitude: string
  longitude: string
  isCustomDevice?: true
}

export interface CloudHornBinding {
  deviceName: string
  merchantId: string
  bindSn: string
  salesmanId: string
  salesmanName: string
}

export interface AdvertisementSave {
  companyId: string
  merchantId: string
  sn: string
  imgUrls: string[]
}

// Shifts

export interface ShiftRecordsQuery extends PageQuery {
  startTime: string
  endTime: string
  companyId: string
  merchantId: string
  state: string
}

export interface ShiftRecordRef {
  id: string
}

export interface ShiftHandover {
  id: string
  remark: string
}

/** One whole day, or the shifts as the admin laid them out. */
export type ShiftConfigSave =
  { shiftsManageType: 0 } | { shiftsManageType: 1; shiftsManage: ShiftDefinition[] }

// WeChat links

export interface WechatLinkQuery {
  code: string
  appid: string
}

export interface WechatLinkSave {
  appid: string
  cate: string | number
  merchantIds: string[]
  nickname: string
  openId: string
}

// Staff

export interface CashierPageQuery extends PageQuery {
  keywordType: 'LOGINACCOUNT'
  keyword: string
  userState: 'NORMAL'
}

export interface CashierSave {
  loginAccount: string
  companyId: string
  mobile: string
  departmentId: string
  userName: string
  id: string
  type: string
  merchantIdLogin: string
  state: number | ''
  dataLimitType: string
  dataLimitRemark?: string
}

// Others

export interface VersionQuery {
  type: string | number
}

export interface AddressQuery {
  lat: number
  lng: number
}
