/**
 * The gateway operations by name. Each is one call of a client. An operation whose answer a
 * screen reads returns a typed `Answer` through its parser in `answers/`; the others hand back
 * the envelope for its status alone. A value that goes into the path is URI-encoded so it
 * cannot change the path.
 */
import { http, httpPay, type ClientOptions, type RequestData } from './http'
import { typed } from './answer'
import {
  parseCashierList,
  parseSettlementPage,
  parseSubstitute,
  parseTerminalList,
  parseTransactionDetails,
  parseTransactionPage,
} from './answers/transactions'
import {
  parseAdvertisementUrls,
  parseCollectionCodes,
  parseDeviceList,
  parsePositioningCount,
  parseShopPosition,
} from './answers/devices'
import { parseMerchantDetail, parseWechatAuthorisation } from './answers/merchantInfo'
import { parseShiftConfig, parseShiftDetails, parseShiftPage } from './answers/shifts'
import { parseRevenue, parseShiftInfo, parseSignInfo } from './answers/home'
import { parseCashierPage } from './answers/staff'
import { parseWxMessageLinks } from './answers/wechat'
import { parseCashierRows, parseDailyRows, parseRevenueReport, parseTerminalRows } from './answers/reports'
import { parseVersionAnswer } from './answers/update'
import { parseAddressRecord } from './answers/devices'
import { buildDictionaryMap } from './answers/dictionaries'
import { parseUserInfo } from '@/core/storage/records/userInfo'
import { parsePayLimitAnswer } from '@/core/payments/payLimit'
import type * as Req from './requests'

type Options = Partial<ClientOptions>
/** For requests the user did not start: no loading indicator that would swallow their taps. */
export const BACKGROUND: Options = { showLoading: false }
const seg = (value: unknown): string => encodeURIComponent(String(value ?? ''))

export const signInApi = {
  /** The signed-in user's record; null when the answer carries none. */
  LoginAPPByMobile: (data: Req.SignInRequest) =>
    typed(http.post('/appapi/login/MerLogin', data), parseUserInfo),
  SendValidateCodeV1: (data: Req.SmsCodeRequest, sign: string) =>
    http.post('/appapi/mobile/SendSmsVerificationCode', data, { header: { sign } }),
  /** The limits as the pay screen reads them; null when the answer holds no record. */
  getAppApiPayLimit: () => typed(http.get('/appapi/transFlow/getAppApiPayLimit'), parsePayLimitAnswer),
  getRsaSecretKey: (data: Req.KeyRequest) =>
    http.post('/apipay/qtPayment/getRsaSecretKey', data, BACKGROUND, false),
}

export const dictionaryApi = {
  GetDictionaries: () =>
    typed(http.get('/appapi/login/findAnyEnum', undefined, { showLoading: false }), buildDictionaryMap),
}

export const homeApi = {
  appMyHome: (options?: Options) =>
    typed(http.get('/appapi/meruser/appMyHome', undefined, options), parseSignInfo),
  sigIn: (data: Req.ShiftSignInRequest) => http.post('/appapi/merShiftsFlowing/create', data),
  /** The shifts offered for shift sign-in. */
  getFindAny: () => typed(http.get('/appapi/merShiftsManage/getFindAny'), parseShiftInfo),
}

export const reportApi = {
  appCollectionInfo: (options?: Options) =>
    typed(http.get('/appapi/transFlow/getTransAppRevenue', undefined, options), parseRevenue),
  appRevenueReport: (data: Req.ReportPageQuery) =>
    typed(http.get('/appapi/transFlow/getTransAppRevenueReport', data), parseRevenueReport),
  getTransDailyReport: (data: Req.ReportPageQuery) =>
    typed(http.get('/appapi/transFlow/getTransDailyReport', data), parseDailyRows),
  getTransCashierReport: (data: Req.ReportPageQuery) =>
    typed(http.get('/appapi/transFlow/getTransCashierReport', data), parseCashierRows),
  getTransTerminalReport: (data: Req.ReportPageQuery) =>
    typed(http.get('/appapi/transFlow/getTransTerminalReport', data), parseTerminalRows),
  getCashierList: (
    data: Req.CashierListQuery = { pageNum: 1, pageSize: 100000, userState: 'NORMAL' },
    options?: Options,
  ) => typed(http.get('/appapi/meruser/pageList', data, options), parseCashierList),
  getEquipmentNameList: (merchantId: string, options?: Options) =>
    typed(
      http.get(`/appapi/equipment/getEquipmentNameList/${seg(merchantId)}`, undefined, options),
      parseTerminalList,
    ),
}

export const transactionApi = {
  apiBarcodePay: (data: Req.PaymentRequest, isShowTips = true) =>
    http.post('/apipay/apiPayment/apiBarcodePay', data, {}, isShowTips),
  apiQryBarcodePay: (data: Req.BarcodeQueryRequest, errorTips = true) =>
    httpPay.post('/query/apiTransQuery/apiQryBarcodePay', data, { errorTips }),
  apiRefundBarcodePay: (data: Req.RefundRequest, isShowTips = true) =>
    http.post('/apipay/apiPayment/apiRefundBarcodePay', data, {}, isShowTips),
  getTransFlowDetail: (data: Req.DetailsById | Req.DetailsByTradeNo) =>
    typed(http.get('/appapi/transFlow/getTransFlowDetail', data), parseTransactionDetails),
  getTransFlowDetailScan: (data: Req.DetailsByChannelNo) =>
    typed(http.get('/appapi/transFlow/getTransFlowDetailScan', data), parseTransactionDetails),
  getTransSubstitute: (data: Req.DetailsById) =>
    typed(http.get('/appapi/transFlow/getTransSubstitute', data), parseSubstitute),
  getTransactionList: (data: Req.TransactionListQuery, options?: Options) =>
    typed(http.post('/appapi/transFlow/pageList', data, options), parseTransactionPage),
  getSettlementList: (data: Req.SettlementQuery) =>
    typed(http.get('/appapi/transSubstituteInfo/pageList', data), parseSettlementPage),
  verifyDrawbackPassword: (data: Req.DrawbackPasswordCheck) =>
    http.get('/appapi/merchant/verifyDrawbackPassword', data),
}

export const passwordApi = {
  updatePassword: (data: Req.PasswordChange) => http.post('/appapi/meruser/updatePassword', data),
  setDrawbackPassword: (data: Req.DrawbackPasswordChange) =>
    http.post('/appapi/merchant/setDrawbackPassword', data),
}

export const merchantApi = {
  /** The user's record bound to the merchant asked for; null when the answer carries none. */
  switchMerchant: (data: Req.MerchantSwitchRequest) =>
    typed(http.get('/appapi/meruser/changeMerchantId/', data), parseUserInfo),
  merAdoptDetail: (merchantId: string) =>
    typed(http.get(`/webapi/merchant/merAdoptDetail/${seg(merchantId)}`), parseMerchantDetail),
  merchantNoCardQuery: (data: Req.WechatAuthorisationQuery) =>
    typed(http.post('/webapi/merchant/merchantNoCardQuery', data), parseWechatAuthorisation),
}

export const deviceApi = {
  /** The merchant's devices, or those matching `equipmentNumber`. */
  getJiGuangPushList: (data: Req.DeviceListQuery, options?: Options) =>
    typed(http.post('/appapi/equipment/getJiGuangPushList', data, options), parseDeviceList),
  /** The same list read for the devices' collection QR codes. */
  getCollectionCodes: (data: Req.DeviceListQuery) =>
    typed(http.post('/appapi/equipment/getJiGuangPushList', data), parseCollectionCodes),
  equipmentAliasSetting: (data: Req.DeviceAlias) =>
    http.post('/appapi/equipment/equipmentAliasSetting', data),
  jiGuangPushSettingSave: (data: Req.DevicePushSetting) =>
    http.post('/appapi/equipment/jiGuangPushSettingSave', data),
  getPositioningNumber: (data: Req.PositioningScope) =>
    typed(http.post('/webapi/riskEquipmentPosition/getPositioningNumber', data), parsePositioningCount),
  launchPositioning: (data: Req.PositioningLaunch) => http.post('/webapi/riskEquipmentPosition/launch', data),
  cloudhornBind: (data: Req.CloudHornBinding) => http.post('/webapi/equipmentBindingAliyun/bind', data),
  advertisementSave: (data: Req.AdvertisementSave) => http.post('/appapi/equipment/advertisementSave', data),
  getAdvertisementList: (sn: string) =>
    typed(http.get(`/appapi/equipment/getAdvertisementList/${seg(sn)}`), parseAdvertisementUrls),
  getMerchantPositioning: (merchantId: string) =>
    typed(http.get(`/appapi/equipment/getMerchantPositioning/${seg(merchantId)}`), parseShopPosition),
}

export const shiftApi = {
  queryShiftsFlowing: (data: Req.ShiftRecordsQuery) =>
    typed(http.get('/appapi/merShiftsFlowing/queryShiftsFlowing', data), parseShiftPage),
  preview: () => typed(http.get('/appapi/merShiftsFlowing/preview'), parseShiftDetails),
  findone: (data: Req.ShiftRecordRef, isShowTips = true) =>
    typed(http.get('/appapi/merShiftsFlowing/findone', data, {}, isShowTips), parseShiftDetails),
  pass: (data: Req.ShiftHandover, isShowTips = true) =>
    http.post('/appapi/merShiftsFlowing/pass', data, {}, isShowTips),
  /** The same record as `homeApi.getFindAny`, read as the definitions the admin edits. */
  getShiftConfig: () => typed(http.get('/appapi/merShiftsManage/getFindAny'), parseShiftConfig),
  setIsShiftsHandover: (value: 0 | 1) =>
    http.post(`/appapi/merchant/setIsShiftsHandover?isShiftsHandover=${value}`),
  updateShiftsManage: (data: Req.ShiftConfigSave) =>
    http.post('/appapi/merShiftsManage/updateShiftsManage', data),
}

export const wechatLinkApi = {
  saveUserWxMessageLink: (data: Req.WechatLinkSave) =>
    http.post('/appapi/meruser/saveUserWxMessageLink', data),
  findAnyUserWxMessageLinkByCode: (data: Req.WechatLinkQuery) =>
    typed(http.get('/appapi/meruser/findAnyUserWxMessageLinkByCode', data), parseWxMessageLinks),
}

export const publicAccountApi = {
  setWechatOfficialAccountPush: (value: boolean) =>
    http.post(
      `/appapi/merchant/setWechatOfficialAccountPush?isWechatOfficialAccountPush=${value ? 'true' : 'false'}`,
    ),
}

/** Operations whose paths this app chose; the sandbox implements the same paths. */
export const staffApi = {
  cashierList: (data: Req.CashierPageQuery) =>
    typed(http.post('/appapi/meruser/cashierList', data), parseCashierPage),
  saveOrUpdate: (data: Req.CashierSave) => http.post('/appapi/meruser/saveOrUpdate', data),
}

export const updateApi = {
  getVersion: (data: Req.VersionQuery, options?: Options) =>
    typed(http.get('/appapi/appVersion/getVersion', data, options), parseVersionAnswer),
}

export const locationApi = {
  getLocationToAddress: (data: Req.AddressQuery) =>
    typed(http.get('/appapi/location/getLocationToAddress', data), parseAddressRecord),
}

export const merchantSwitchApi = {
  switchMerchant: (data: Req.MerchantSwitchRequest) => merchantApi.switchMerchant(data),
}

/** Image upload goes to the production gateway whatever environment is chosen. */
export const UPLOAD_IMAGE_PATH = '/appapi/file/uploadImg?tagsType=SH'

export type { RequestData }
